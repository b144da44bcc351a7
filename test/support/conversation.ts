// A conversation of espeak-ng voices as 16 kHz 16-bit audio with its ground truth (who speaks
// when), and the share of speech time a diarization answer gives to the right voice.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { wavBytes } from '../../speech/wav.js';

export interface ConversationLine {
  /** An espeak-ng voice, e.g. "en+m3". */
  voice: string;
  text: string;
  /** espeak-ng's pitch, 0 to 99 (50 when not given). */
  pitch?: number;
}

/** Who spoke when, in ms from the start of the audio (the spoken part only, without silence). */
export interface VoiceSpan {
  voice: string;
  from: number;
  to: number;
}

export interface Conversation {
  samples: Int16Array;
  /** The same audio as a WAV file in the folder given. */
  wav: string;
  truth: VoiceSpan[];
}

const RATE = 16000;

/** One line spoken by espeak-ng, resampled to 16 kHz mono 16-bit. */
export function speak(dir: string, line: ConversationLine): Int16Array {
  const spoken = path.join(dir, 'line.wav');
  const raw = path.join(dir, 'line.raw');
  const pitch = line.pitch === undefined ? [] : ['-p', String(line.pitch)];
  execFileSync('espeak-ng', ['-v', line.voice, ...pitch, '-w', spoken, line.text]);
  execFileSync('sox', [
    spoken,
    '-t',
    'raw',
    '-r',
    String(RATE),
    '-e',
    'signed-integer',
    '-b',
    '16',
    '-c',
    '1',
    raw,
  ]);
  const bytes = fs.readFileSync(raw);
  fs.rmSync(spoken);
  fs.rmSync(raw);
  const samples = new Int16Array(bytes.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  return samples;
}

/** The first and last sample louder than 1 % of full scale. */
function spokenBounds(samples: Int16Array): [number, number] {
  const floor = 328;
  let first = 0;
  while (first < samples.length && Math.abs(samples[first] as number) < floor) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last] as number) < floor) last--;
  return [first, last + 1];
}

/** The parts one after another as one run of samples. */
export function concatSamples(parts: readonly Int16Array[]): Int16Array {
  const samples = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    samples.set(part, offset);
    offset += part.length;
  }
  return samples;
}

/** The lines one after another with `gapMs` of silence between them; writes `conversation.wav`. */
export function makeConversation(dir: string, lines: readonly ConversationLine[], gapMs = 400): Conversation {
  const parts: Int16Array[] = [];
  const truth: VoiceSpan[] = [];
  const gap = new Int16Array(Math.round((gapMs * RATE) / 1000));
  let at = 0;
  for (const line of lines) {
    const spoken = speak(dir, line);
    const [first, last] = spokenBounds(spoken);
    const trimmed = spoken.subarray(first, last);
    if (parts.length > 0) {
      parts.push(gap);
      at += gap.length;
    }
    truth.push({ voice: line.voice, from: (at * 1000) / RATE, to: ((at + trimmed.length) * 1000) / RATE });
    parts.push(trimmed);
    at += trimmed.length;
  }
  const samples = concatSamples(parts);
  const wav = path.join(dir, 'conversation.wav');
  fs.writeFileSync(wav, wavBytes(samples, RATE));
  return { samples, wav, truth };
}

/** Part of a conversation, as the second pass cuts it: audio and truth relative to its start. */
export function cutConversation(
  conversation: Conversation,
  fromMs: number,
  toMs: number,
): Omit<Conversation, 'wav'> {
  const samples = conversation.samples.slice(
    Math.round((fromMs * RATE) / 1000),
    Math.round((toMs * RATE) / 1000),
  );
  const truth = conversation.truth
    .filter((s) => s.to > fromMs && s.from < toMs)
    .map((s) => ({
      voice: s.voice,
      from: Math.max(s.from, fromMs) - fromMs,
      to: Math.min(s.to, toMs) - fromMs,
    }));
  return { samples, truth };
}

/** Cuts at the middle of the silences nearest to every `blockMs`, as whole turns end up in blocks. */
export function blockBounds(conversation: Conversation, blockMs: number): Array<[number, number]> {
  const end = conversation.samples.length / (RATE / 1000);
  const bounds: Array<[number, number]> = [];
  let from = 0;
  while (from < end) {
    let to = end;
    for (let i = 0; i + 1 < conversation.truth.length; i++) {
      const cut =
        ((conversation.truth[i] as VoiceSpan).to + (conversation.truth[i + 1] as VoiceSpan).from) / 2;
      if (cut > from && cut - from <= blockMs) to = cut;
    }
    if (to === end && end - from > blockMs * 1.5) to = from + blockMs;
    bounds.push([from, to]);
    from = to;
  }
  return bounds;
}

export interface CodedSpan {
  speaker: string;
  from: number;
  to: number;
}

/**
 * The share of spoken time (10 ms steps inside the truth's spans) whose speaker code is the one
 * the voice gets under the best one-to-one mapping of codes to voices.
 */
export function speechTimeRight(truth: readonly VoiceSpan[], turns: readonly CodedSpan[]): number {
  const voices = [...new Set(truth.map((s) => s.voice))];
  const codes = [...new Set(turns.map((t) => t.speaker))];
  // Time each (voice, code) pair shares.
  const sharedMs = new Map<string, number>();
  let total = 0;
  for (const span of truth) {
    for (let t = span.from; t < span.to; t += 10) {
      total += 10;
      const turn = turns.find((x) => x.from <= t && t < x.to);
      if (turn === undefined) continue;
      const key = `${span.voice}\u0000${turn.speaker}`;
      sharedMs.set(key, (sharedMs.get(key) ?? 0) + 10);
    }
  }
  let best = 0;
  const search = (i: number, used: Set<string>, sum: number): void => {
    if (i === voices.length) {
      best = Math.max(best, sum);
      return;
    }
    search(i + 1, used, sum);
    for (const code of codes) {
      if (used.has(code)) continue;
      used.add(code);
      search(i + 1, used, sum + (sharedMs.get(`${voices[i]}\u0000${code}`) ?? 0));
      used.delete(code);
    }
  };
  search(0, new Set(), 0);
  return total === 0 ? 1 : best / total;
}

const HU = [
  'Jó reggelt mindenkinek, kezdjük a heti megbeszélést a projekt állásával.',
  'Rendben, a múlt héten befejeztük az adatbázis átköltöztetését, és a tesztek is lefutottak.',
  'Nagyszerű. Volt valami probléma az éles rendszerrel?',
  'Csak egy kisebb hiba, de azt már kedden kijavítottuk.',
  'Akkor a következő lépés a felhasználói felület átalakítása, ugye?',
  'Igen, erre két hetet terveztünk, és a tervek már készen vannak.',
];
const EN = [
  'Thanks for joining. Let us look at the budget for the next quarter before we decide anything.',
  'Sure. The marketing costs went up a little, but sales grew faster than we expected.',
  'That sounds good. What about the hiring plan for the support team?',
  'We want two more people by March, and the interviews start next week.',
  'Fine. Please send me the list of candidates when you have it.',
  'I will do that tomorrow morning, together with the updated numbers.',
];

/** Two clearly different voices (low male, high female), alternating, Hungarian then English. */
export function twoVoiceLines(): ConversationLine[] {
  const lines: ConversationLine[] = [];
  HU.forEach((text, i) => lines.push({ voice: i % 2 === 0 ? 'hu+m3' : 'hu+f4', text }));
  EN.forEach((text, i) => lines.push({ voice: i % 2 === 0 ? 'en+m3' : 'en+f4', text }));
  return lines;
}

/** The voice behind a code, as a person is one voice whatever language it speaks. */
export const personOf = (voice: string): string => voice.replace(/^[a-z]+\+/, '');
