// The transcription queue's rules: which waiting jobs are dropped, and which are served next.
// Live audio favours the newest chunks; old ones are dropped rather than transcribed late.
import type { AudioChunkMeta, TranscriptSegment } from '../core/shared/records.js';
import { LIVE_PASS, REFINE_PASS, type PassProfile } from './whisper-args.js';

export const MAX_QUEUE = 6;
export const MAX_BATCH = 6;
export const MAX_CHUNK_AGE_MS = 45_000;

export interface TranscriptionJob {
  samples: Int16Array;
  meta: AudioChunkMeta;
  pass: PassProfile;
  noPrompt: boolean;
  done(segment: TranscriptSegment | null): void;
}

export interface DroppedJob<J> {
  job: J;
  reason: 'stale' | 'overflow';
  ageMs: number;
}

type QueueEntry = { pass: PassProfile; meta: Pick<AudioChunkMeta, 'endedAt'> };

/**
 * Removes what must not be served from the head of `jobs` (in place) and returns it, in order:
 * stale live jobs while more than one waits (a job kept regardless of age stops this), then the
 * oldest jobs of either kind while more than `MAX_QUEUE` wait.
 */
export function trimQueue<J extends QueueEntry>(jobs: J[], now: number): Array<DroppedJob<J>> {
  const dropped: Array<DroppedJob<J>> = [];
  while (jobs.length > 1) {
    const head = jobs[0] as J;
    const ageMs = now - head.meta.endedAt;
    if (!head.pass.dropsWhenStale || ageMs <= MAX_CHUNK_AGE_MS) break;
    jobs.shift();
    dropped.push({ job: head, reason: 'stale', ageMs });
  }
  while (jobs.length > MAX_QUEUE) {
    const head = jobs.shift() as J;
    dropped.push({ job: head, reason: 'overflow', ageMs: now - head.meta.endedAt });
  }
  return dropped;
}

export interface Batch<J> {
  jobs: J[];
  mode: 'server' | 'cli';
  /** The pass a CLI run of the batch uses: the refine pass when any job asks for it. */
  pass: PassProfile;
  /** Every job of the batch asks for no prompt. */
  noPrompt: boolean;
}

/**
 * Takes the next batch from `jobs` (in place): up to six from the head for the CLI; for the server
 * one job, the oldest live job before any refine job. A refine window takes several times a
 * chunk's time, and live lines waiting behind it would arrive late or overflow the queue, while the
 * refined block only replaces lines already shown.
 */
export function takeBatch<J extends Pick<TranscriptionJob, 'pass' | 'noPrompt'>>(
  jobs: J[],
  serverReady: boolean,
): Batch<J> {
  const live = jobs.findIndex((job) => job.pass !== REFINE_PASS);
  const taken = serverReady ? jobs.splice(Math.max(0, live), 1) : jobs.splice(0, MAX_BATCH);
  return {
    jobs: taken,
    mode: serverReady ? 'server' : 'cli',
    pass: taken.some((job) => job.pass === REFINE_PASS) ? REFINE_PASS : LIVE_PASS,
    noPrompt: taken.every((job) => job.noPrompt),
  };
}
