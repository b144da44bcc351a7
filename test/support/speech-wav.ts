// Speech files for the fake microphone: espeak-ng speaks, sox makes it 16-bit PCM (other formats
// play as digital silence) with silence before and a quiet tail after.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM } from './program.js';
import { SHARED_WHISPER } from './whisper-standin-kit.js';

function hasTool(name: string): boolean {
  try {
    execFileSync(name, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether Chromium, espeak-ng and sox are here. On a developer machine without them a test may skip;
 * in CI, which installs them, their absence is an error.
 */
export function speechToolsReady(what: string): boolean {
  const ready = fs.existsSync(CHROMIUM) && hasTool('espeak-ng') && hasTool('sox');
  if (!ready && process.env.CI) throw new Error(`${what} needs chromium, espeak-ng and sox`);
  return ready;
}

/** Writes `speech.wav` into the folder; answers its path and the length of the speech alone in seconds. */
export function makeSpeechWav(
  dir: string,
  text: string,
  leadS: number,
  tailS: number,
): { wav: string; speechS: number } {
  const spoken = path.join(dir, 'spoken.wav');
  const wav = path.join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-w', spoken, text]);
  execFileSync('sox', [spoken, '-b', '16', '-e', 'signed-integer', wav, 'pad', String(leadS), String(tailS)]);
  const speechS = Number(execFileSync('sox', ['--i', '-D', spoken]).toString().trim());
  return { wav, speechS };
}

/** 16 kHz mono 16-bit samples of the shared English speech sample (its data chunk). */
export function sampleSpeech(): Int16Array {
  const bytes = fs.readFileSync(path.join(SHARED_WHISPER, 'samples', 'jfk.wav'));
  const at = bytes.indexOf('data', 12, 'ascii');
  const data = bytes.subarray(at + 8, at + 8 + bytes.readUInt32LE(at + 4));
  return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
}
