// The audio-level check on real speech: espeak-ng voices, and sox playing the part of a room where
// the microphone hears the loudspeakers a moment later and quieter.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LeakageDetector } from './leakage.js';

let dir: string;
const T0 = 1_000_000;

/**
 * Converts to 16 kHz mono 16-bit samples, the rate the detector's frames are computed for. sox
 * must be installed, since execFileSync throws when the program can't be started.
 */
function raw(file: string): Int16Array {
  const out = path.join(dir, `${path.basename(file)}.raw`);
  execFileSync('sox', [file, '-t', 'raw', '-r', '16000', '-e', 'signed-integer', '-b', '16', '-c', '1', out]);
  const bytes = fs.readFileSync(out);
  // The length is halved because a sample takes two bytes; slice copies the samples out of the
  // file's buffer.
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2).slice();
}

function voice(name: string, v: string, text: string): string {
  const file = path.join(dir, `${name}.wav`);
  execFileSync('espeak-ng', ['-v', v, '-w', file, text]);
  return file;
}

let them: Int16Array;
let leaked: Int16Array;
let own: Int16Array;
let talkingOver: Int16Array;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-leak-'));
  const other = voice(
    'them',
    'hu+f4',
    'A szállítói szerződésben a késedelmi kamat évi nyolc százalék, ezt már jóváhagyták.',
  );
  const user = voice('me', 'hu+m3', 'Szerintem ezt a határidőt nem fogjuk tartani, beszéljünk a csapattal.');
  them = raw(other);
  // The microphone: the same speech a second later at a third of the level.
  const room = path.join(dir, 'room.wav');
  execFileSync('sox', [other, room, 'pad', '1', 'vol', '0.3']);
  // Skips the 16000 samples of padding, so the copy starts where the speech does. The chunk is
  // then stamped T0 + 1000, which makes the match fall at a lag of 100 frames, inside the 150 the
  // detector tries; the 0.3 volume stays under its level ratio of 0.5.
  leaked = raw(room).slice(16000, 16000 + them.length);
  own = raw(user);
  const mixed = path.join(dir, 'mixed.wav');
  execFileSync('sox', ['-m', room, user, mixed]);
  talkingOver = raw(mixed).slice(16000, 16000 + them.length);
}, 60_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('LeakageDetector', () => {
  // The microphone samples are wrapped in functions because this table is built before beforeAll
  // has filled the variables; direct values would still be undefined here.
  it.each([
    ['the loudspeakers alone, a second later and quieter', () => leaked, true],
    ['the user speaking while the other side was quiet before', () => own, false],
    ['the user talking over the other side', () => talkingOver, false],
  ])('%s → %s', (_name, mic, expected) => {
    const detector = new LeakageDetector();
    // The other side's audio must be added first, as a detector without any answers false.
    detector.addSystem(T0, them);
    expect(detector.isLeakage(T0 + 1000, mic())).toBe(expected);
  });

  it('has nothing to compare with when the other side sent no audio', () => {
    expect(new LeakageDetector().isLeakage(T0, leaked)).toBe(false);
  });
});
