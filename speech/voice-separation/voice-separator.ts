// One block of audio in, speaker turns out: speech stretches are cut into overlapping windows,
// each window gets a voice print, the prints are clustered by voice, the clusters are matched
// to the voices met since the last reset, and every speech frame takes the code of the window
// centred nearest to it. Each speaker change is then moved to where the short-term voice
// turns from one cluster to the other.
import type { SpeakerInfo } from '../../core/shared/records.js';
import type { DiarizeAnswer, DiarizedTurn } from '../diarize-answer.js';
import { clusterPrints } from './cluster-prints.js';
import {
  FRAME_MS,
  FRAME_SAMPLES,
  HOP_SAMPLES,
  SAMPLE_RATE,
  FrameAnalyser,
  type FrameFeatures,
} from './frame-features.js';
import { SpeakerRegistry } from './speaker-registry.js';
import { speechRegions, type FrameRange } from './speech-regions.js';
import { meanPrint, printDistance, voicePrint, type VoicePrint } from './voice-print.js';

/** 1.5 s windows every 0.5 s. */
const WINDOW_FRAMES = 150;
const WINDOW_HOP_FRAMES = 50;
/** A speaker change is moved at most this far (0.75 s, the reach of a window's centre). */
const CHANGE_SEARCH_FRAMES = 75;
/** The short-term voice print at a frame spans this many frames either side (0.15 s). */
const LOCAL_HALF_FRAMES = 15;
/** What a frame adds beyond its hop: the rest of its 32 ms. */
const FRAME_TAIL_MS = ((FRAME_SAMPLES - HOP_SAMPLES) / SAMPLE_RATE) * 1000;

interface Window extends FrameRange {
  centre: number;
}

function windowsOf(region: FrameRange): Window[] {
  const length = region.to - region.from;
  if (length <= WINDOW_FRAMES + WINDOW_HOP_FRAMES)
    return [{ ...region, centre: (region.from + region.to) / 2 }];
  const windows: Window[] = [];
  const last = region.to - WINDOW_FRAMES;
  for (let from = region.from; ; from += WINDOW_HOP_FRAMES) {
    const start = Math.min(from, last);
    windows.push({ from: start, to: start + WINDOW_FRAMES, centre: start + WINDOW_FRAMES / 2 });
    if (start === last) break;
  }
  return windows;
}

/** The index of the window centred nearest to every frame of the region. */
function nearestWindows(region: FrameRange, windows: readonly Window[], offset: number): Int32Array {
  const out = new Int32Array(region.to - region.from);
  let w = 0;
  for (let f = region.from; f < region.to; f++) {
    while (w + 1 < windows.length && Math.abs(windows[w + 1]!.centre - f) <= Math.abs(windows[w]!.centre - f))
      w++;
    out[f - region.from] = offset + w;
  }
  return out;
}

/**
 * Moves each change of label to the frame that best splits the stretch around it: before it the
 * short-term voice should be nearer the first cluster, after it nearer the second.
 */
function settleChanges(
  labels: Int32Array,
  region: FrameRange,
  features: FrameFeatures,
  centroids: readonly VoicePrint[],
): void {
  for (let i = 1; i < labels.length; i++) {
    if (labels[i] === labels[i - 1]) continue;
    const before = labels[i - 1] as number;
    const after = labels[i] as number;
    let runEnd = i;
    while (runEnd < labels.length && labels[runEnd] === after) runEnd++;
    let runStart = i - 1;
    while (runStart > 0 && labels[runStart - 1] === before) runStart--;
    const lo = Math.max(runStart + 1, i - CHANGE_SEARCH_FRAMES);
    const hi = Math.min(runEnd - 1, i + CHANGE_SEARCH_FRAMES);
    // leaning[j] < 0: frame j sounds like the first voice.
    const leaning = new Float64Array(hi - lo + 1);
    for (let j = lo; j <= hi; j++) {
      const local = voicePrint(features, {
        from: region.from + Math.max(0, j - LOCAL_HALF_FRAMES),
        to: region.from + Math.min(labels.length, j + LOCAL_HALF_FRAMES),
      });
      leaning[j - lo] = printDistance(local, centroids[before]!) - printDistance(local, centroids[after]!);
    }
    // cost(b) = Σ leaning before b − Σ leaning from b on, for every split b in lo … hi.
    let total = 0;
    for (const v of leaning) total += v;
    let best = i;
    let bestCost = Infinity;
    let prefix = 0;
    for (let b = lo; b <= hi; b++) {
      const cost = prefix - (total - prefix);
      if (cost < bestCost) {
        bestCost = cost;
        best = b;
      }
      prefix += leaning[b - lo] as number;
    }
    for (let j = Math.min(i, best); j < Math.max(i, best); j++) labels[j] = best > i ? before : after;
    i = Math.max(i, best);
  }
}

export class VoiceSeparator {
  private readonly analyser = new FrameAnalyser();
  private readonly registry = new SpeakerRegistry();

  /** Forgets every voice met so far; numbering starts again at B1. */
  reset(): void {
    this.registry.reset();
  }

  separate(samples: Int16Array): DiarizeAnswer {
    const features = this.analyser.analyse(samples);
    const regions = speechRegions(features);
    const windows = regions.map(windowsOf);
    const flat = windows.flat();
    if (flat.length === 0) return { turns: [], overlaps: [], speakers: {} };
    const prints = flat.map((w) => voicePrint(features, w));
    const labels = clusterPrints(prints);
    const clusterCount = Math.max(...labels) + 1;
    const centroids = Array.from({ length: clusterCount }, (_, c) =>
      meanPrint(prints.filter((_, i) => labels[i] === c)),
    );
    const matches = this.registry.match(centroids);

    const turns: DiarizedTurn[] = [];
    let offset = 0;
    regions.forEach((region, r) => {
      const regionWindows = windows[r]!;
      const frameLabels = nearestWindows(region, regionWindows, offset).map((w) => labels[w] as number);
      offset += regionWindows.length;
      settleChanges(frameLabels, region, features, centroids);
      let start = 0;
      for (let i = 1; i <= frameLabels.length; i++) {
        if (i < frameLabels.length && frameLabels[i] === frameLabels[start]) continue;
        const match = matches[frameLabels[start] as number]!;
        const from = (region.from + start) * FRAME_MS;
        const to = (region.from + i - 1) * FRAME_MS + FRAME_MS + FRAME_TAIL_MS;
        const last = turns[turns.length - 1];
        if (last !== undefined && last.speaker === match.code) {
          last.to = to;
        } else {
          const turn: DiarizedTurn = { speaker: match.code, from, to };
          if (match.weak) turn.confidence = 'low';
          turns.push(turn);
        }
        start = i;
      }
    });
    for (const turn of turns) {
      turn.from = Math.round(turn.from);
      turn.to = Math.min(Math.round(turn.to), Math.round((samples.length / SAMPLE_RATE) * 1000));
    }
    const speakers: Record<string, SpeakerInfo> = {};
    for (const turn of turns) speakers[turn.speaker] ??= this.registry.info(turn.speaker);
    return { turns, overlaps: [], speakers };
  }
}
