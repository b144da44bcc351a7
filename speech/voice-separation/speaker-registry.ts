// The voices met since the last reset, each under its code ("B1", "B2", …), so that a person
// keeps one code across the blocks of a meeting. Held in memory only.
import type { SpeakerInfo } from '../../core/shared/records.js';
import { meanPrint, printDistance, type VoicePrint } from './voice-print.js';

/** A cluster this close to a known voice is that voice; further away it is a new one. */
export const SAME_VOICE_LIMIT = 1.6;
/** Closer than this to a second voice as well, the match is not confident. */
const CONFIDENT_MARGIN = 0.75;
/** A match beyond this share of the limit is not confident either. */
const WEAK_MATCH = 0.8;
/** A new voice heard for less than this (3 s) after others may be one of them. */
const SURE_NEW_FRAMES = 300;
/** A known voice's print follows the latest speech: older frames weigh at most this much. */
const MAX_MEMORY_FRAMES = 6000;
/** Below this f0 a voice counts as male, above the next as female; between them unknown. */
const MALE_BELOW_HZ = 150;
const FEMALE_ABOVE_HZ = 160;
/** Fewer voiced frames than this (0.3 s) give no gender. */
const MIN_VOICED_FRAMES = 30;

export interface SpeakerMatch {
  code: string;
  /** The voice was new, or as close to another known voice as to this one. */
  weak: boolean;
}

interface KnownVoice {
  code: string;
  print: VoicePrint;
}

export function speakerInfo(print: VoicePrint): SpeakerInfo {
  if (print.voicedFrames < MIN_VOICED_FRAMES || Number.isNaN(print.logF0))
    return { gender: 'unknown', f0: null };
  const f0 = Math.round(Math.exp(print.logF0) * 10) / 10;
  const gender = f0 < MALE_BELOW_HZ ? 'male' : f0 > FEMALE_ABOVE_HZ ? 'female' : 'unknown';
  return { gender, f0 };
}

export class SpeakerRegistry {
  private voices: KnownVoice[] = [];
  private issued = 0;

  reset(): void {
    this.voices = [];
    this.issued = 0;
  }

  /**
   * The codes of a block's clusters (their prints), in order: each goes to the nearest known
   * voice within reach, else becomes a new voice.
   */
  match(clusters: readonly VoicePrint[]): SpeakerMatch[] {
    const known = this.voices.length;
    const nearest = clusters.map((print) => {
      const distances = this.voices.map((voice) => printDistance(print, voice.print));
      const order = distances
        .map((_, i) => i)
        .sort((x, y) => (distances[x] as number) - (distances[y] as number));
      const first = order[0];
      return first === undefined
        ? null
        : {
            voice: this.voices[first]!,
            distance: distances[first] as number,
            runnerUp: distances[order[1] ?? -1] ?? Infinity,
          };
    });
    return clusters.map((print, i) => {
      const near = nearest[i];
      if (near != null && near.distance <= SAME_VOICE_LIMIT) {
        near.voice.print = this.remember(near.voice.print, print);
        const weak =
          near.distance > CONFIDENT_MARGIN * near.runnerUp || near.distance > WEAK_MATCH * SAME_VOICE_LIMIT;
        return { code: near.voice.code, weak };
      }
      this.issued++;
      const code = `B${this.issued}`;
      this.voices.push({ code, print });
      // The first voices of a meeting are new by nature; a new voice heard only briefly later on is a guess.
      return { code, weak: known > 0 && print.frames < SURE_NEW_FRAMES };
    });
  }

  /** What is known of a voice's pitch, for the answer's speaker entries. */
  info(code: string): SpeakerInfo {
    const voice = this.voices.find((v) => v.code === code);
    return voice === undefined ? { gender: 'unknown', f0: null } : speakerInfo(voice.print);
  }

  private remember(old: VoicePrint, fresh: VoicePrint): VoicePrint {
    const scale = Math.min(1, Math.max(0, MAX_MEMORY_FRAMES - fresh.frames) / Math.max(1, old.frames));
    const weighted: VoicePrint = {
      ...old,
      frames: old.frames * scale,
      voicedFrames: old.voicedFrames * scale,
    };
    return meanPrint([weighted, fresh]);
  }
}
