// A sidecars folder holding the diarization stand-in as the Python program, with two dummy
// model files, and the audio that picks the stand-in's behaviour for one request.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMBEDDING_MODEL, PYTHON_SCRIPT, SEGMENTATION_MODEL } from '../../speech/diarizer-programs.js';

const STANDIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'diarize-standin.py');

export interface StandinConfig {
  /** false: the stand-in never reports ready. */
  ready?: boolean;
  /** Exit with this code before reporting ready. */
  exitAtStart?: number;
}

export function makeDiarizeSidecars(sidecarsDir: string, config?: StandinConfig): void {
  const script = path.join(sidecarsDir, PYTHON_SCRIPT);
  fs.mkdirSync(path.dirname(path.join(sidecarsDir, SEGMENTATION_MODEL)), { recursive: true });
  fs.copyFileSync(STANDIN, script);
  fs.writeFileSync(path.join(sidecarsDir, SEGMENTATION_MODEL), 'dummy segmentation model');
  fs.writeFileSync(path.join(sidecarsDir, EMBEDDING_MODEL), 'dummy embedding model');
  if (config) fs.writeFileSync(path.join(path.dirname(script), 'standin.json'), JSON.stringify(config));
}

export const StandinMode = { turns: 0, error: 1, stall: 2, exit: 3, resets: 4 } as const;

/** `seconds` of audio whose first samples tell the stand-in what to do and how long to wait (ms). */
export function standinPcm(mode: number, delayMs = 0, seconds = 4): Int16Array {
  const samples = new Int16Array(Math.round(seconds * 16000));
  samples[0] = mode;
  samples[1] = Math.round(delayMs / 10);
  return samples;
}
