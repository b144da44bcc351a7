// The built-in voice separation on real speech (espeak-ng voices), driven through the Diarizer as
// the second pass drives it: blocks of a conversation, one request each.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnWithInput, type InputChildHandle } from '../speech/child-process.js';
import type { DiarizeAnswer } from '../speech/diarize-answer.js';
import { Diarizer } from '../speech/diarizer.js';
import {
  blockBounds,
  cutConversation,
  makeConversation,
  personOf,
  speechTimeRight,
  twoVoiceLines,
  type Conversation,
  type ConversationLine,
} from './support/conversation.js';

/**
 * A program that is missing makes execFileSync throw, so one try covers both. On a developer's
 * machine that means false and a skipped suite; with CI set it throws instead, so missing tools
 * cannot pass for a green run.
 */
function toolsHere(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    execFileSync('sox', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    if (process.env.CI) throw new Error('the voice separation tests need espeak-ng and sox');
    return false;
  }
}

const THIRD_VOICE: Omit<ConversationLine, 'text'> = { voice: 'en+f2', pitch: 85 };

let dir: string;
let children: InputChildHandle[];
let diarizer: Diarizer;

// One diarizer and one folder serve the whole file. Speaker codes therefore carry over from test
// to test, which is why the speech tests begin with reset().
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-voices-'));
  children = [];
  // An empty sidecars folder: no Python program, so the built-in one runs.
  fs.mkdirSync(path.join(dir, 'sidecars'));
  diarizer = new Diarizer({
    sidecarsDir: path.join(dir, 'sidecars'),
    log: () => {},
    // Keeps the process handles, so that the protocol test can write raw lines to the very program
    // the diarizer talks to.
    spawn: (command, args) => {
      const child = spawnWithInput(command, args);
      children.push(child);
      return child;
    },
  });
  await diarizer.start();
});
afterAll(() => {
  diarizer.shutdown();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Codes per person: the code that holds most of the person's time in the block. */
function codeOfPerson(answer: DiarizeAnswer, truth: Conversation['truth']): Map<string, string> {
  const time = new Map<string, Map<string, number>>();
  for (const span of truth) {
    const person = personOf(span.voice);
    for (const turn of answer.turns) {
      // Length of the common stretch: a turn 1000–4000 and a span 3000–6000 share 4000 - 3000 =
      // 1000. Zero or less means they don't overlap.
      const shared = Math.min(turn.to, span.to) - Math.max(turn.from, span.from);
      if (shared <= 0) continue;
      const byCode = time.get(person) ?? new Map<string, number>();
      byCode.set(turn.speaker, (byCode.get(turn.speaker) ?? 0) + shared);
      time.set(person, byCode);
    }
  }
  // A person whose speech no turn touches is absent from the result. The inner map gets an entry
  // before it is stored, so the first element after sorting exists.
  return new Map(
    [...time].map(([person, byCode]) => [person, [...byCode].sort((a, b) => b[1] - a[1])[0]![0]]),
  );
}

const sub = (name: string): string => {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
};

describe.runIf(toolsHere())('built-in voice separation on espeak-ng voices', () => {
  it('runs as the built-in program when no Python program is installed', () => {
    expect(diarizer.state).toBe('ready');
    expect(diarizer.kind).toBe('builtin');
  });

  it.each([
    { pause: 'a pause of 400 ms', gapMs: 400 },
    { pause: 'no pause', gapMs: 0 },
  ])(
    'assigns at least 90 % of the speech to the right voice across blocks, with stable codes and genders ($pause between turns)',
    async ({ gapMs }) => {
      diarizer.reset();
      // The gap is part of the folder name, so the two cases don't write into the same folder.
      const conversation = makeConversation(sub(`two-${gapMs}`), twoVoiceLines(), gapMs);
      const bounds = blockBounds(conversation, 20_000);
      // With fewer blocks the check for stable codes would hardly cross a block border.
      expect(bounds.length).toBeGreaterThanOrEqual(3);
      const allTurns: Array<{ speaker: string; from: number; to: number }> = [];
      const codes = new Map<string, Set<string>>();
      const genders = new Map<string, string>();
      for (const [from, to] of bounds) {
        const block = cutConversation(conversation, from, to);
        const answer = await diarizer.diarize(block.samples);
        // Turn times count from the start of their block. Adding the block's start puts them on
        // the conversation's clock: 500 in a block that starts at 20000 becomes 20500.
        for (const turn of answer.turns)
          allTurns.push({ speaker: turn.speaker, from: turn.from + from, to: turn.to + from });
        // The set gathers every code a person got in any block, so one that changed between blocks
        // shows up as a second element. The gender map keeps just the last block's value.
        for (const [person, code] of codeOfPerson(answer, block.truth)) {
          codes.set(person, (codes.get(person) ?? new Set()).add(code));
          genders.set(person, answer.speakers[code]?.gender ?? 'none');
        }
      }
      // Compares persons, not voices: the same person may speak with a Hungarian and an English
      // voice, and both must count as one.
      const truth = conversation.truth.map((s) => ({ ...s, voice: personOf(s.voice) }));
      expect(speechTimeRight(truth, allTurns)).toBeGreaterThanOrEqual(0.9);
      expect([...codes.get('m3')!]).toEqual(['B1']);
      expect([...codes.get('f4')!]).toEqual(['B2']);
      expect(Object.fromEntries(genders)).toEqual({ m3: 'male', f4: 'female' });
    },
  );

  it('gives a third voice a third code, and starts the numbering again after a reset', async () => {
    diarizer.reset();
    const lines = twoVoiceLines().slice(6);
    const first = makeConversation(sub('first'), lines.slice(0, 4));
    const opening = await diarizer.diarize(first.samples);
    expect(new Set(opening.turns.map((t) => t.speaker))).toEqual(new Set(['B1', 'B2']));

    // This block leaves out f4, who holds a code from the opening block, and brings in a new voice
    // that speaks first.
    const second = makeConversation(sub('second'), [
      {
        ...THIRD_VOICE,
        text: 'Sorry to interrupt, I have a quick question about the timeline for the release.',
      },
      lines[4]!,
      { ...THIRD_VOICE, text: 'And one more thing: who will write the documentation for the new features?' },
    ]);
    const next = await diarizer.diarize(second.samples);
    // The new voice gets B3 although just two people speak here: B2 stays with the absent f4, and
    // m3 is recognised again as B1.
    expect(Object.fromEntries(codeOfPerson(next, second.truth))).toEqual({ f2: 'B3', m3: 'B1' });

    diarizer.reset();
    const again = await diarizer.diarize(second.samples);
    // The same samples now give B1 to f2, because after a reset the codes follow the order in
    // which voices are first heard.
    expect(Object.fromEntries(codeOfPerson(again, second.truth))).toEqual({ f2: 'B1', m3: 'B2' });
  });

  it.each(['hu+m3', 'hu+f4', 'en+m3', 'en+f4'])('finds one speaker in a block of %s alone', async (voice) => {
    diarizer.reset();
    // Picks the lines in the voice's language by its prefix, such as "hu+". Their own voices are
    // replaced below, so one voice speaks lines that belonged to two people.
    const lines = twoVoiceLines().filter((l) => l.voice.startsWith(voice.slice(0, 3)));
    const alone = makeConversation(
      sub(voice),
      lines.slice(0, 5).map((l) => ({ ...l, voice })),
      300,
    );
    // At most 25 s, or 400,000 samples at 16 kHz; a shorter recording is used whole.
    const answer = await diarizer.diarize(alone.samples.slice(0, 25 * 16000));
    expect(new Set(answer.turns.map((t) => t.speaker))).toEqual(new Set(['B1']));
    expect(answer.speakers.B1?.gender).toBe(voice.endsWith('m3') ? 'male' : 'female');
  });
});

describe('built-in voice separation protocol', () => {
  it('answers malformed requests with an error for their id, skips garbage and goes on', async () => {
    // The first process spawned, from beforeAll. This holds as long as the diarizer has not had to
    // start another one since.
    const child = children[0]!;
    const replies: string[] = [];
    child.onStdout((text) => replies.push(...text.split('\n').filter((l) => l !== '')));
    child.write('this is not JSON\n');
    child.write('{"id": "bad-1", "pcm": "***"}\n');
    child.write('{"id": "bad-2"}\n');
    child.write('[]\n');
    // One second of silence, which has no turns. The call also serves as a barrier: once it is
    // answered, the replies to the lines written before it have come in.
    const answer = await diarizer.diarize(new Int16Array(16000));
    expect(answer).toEqual({ turns: [], overlaps: [], speakers: {} });
    // The garbage line and the empty array carry no id and get no reply, so the two bad requests
    // come first. The slice drops the reply to the silence, which arrives on the same stdout.
    expect(replies.slice(0, 2).map((l) => JSON.parse(l) as unknown)).toEqual([
      { id: 'bad-1', error: 'pcm is not base64' },
      { id: 'bad-2', error: 'request has neither pcm nor reset' },
    ]);
    expect(diarizer.state).toBe('ready');
  });
});
