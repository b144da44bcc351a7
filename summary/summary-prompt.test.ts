/*
 * Checks the text sent to the summary model and the clean-up of its answer by comparing exact
 * strings. The functions are pure, so the rows need no set-up beyond two shared meetings, one with
 * a context and one whose context is only spaces. Together with null they cover the cases that
 * decide whether participant names may appear: in the instructions beforehand and in the finished
 * answer afterwards.
 */
import { describe, expect, it } from 'vitest';
import { finishSummary, systemMessage, userMessage, withoutThinking } from './summary-prompt.js';

const WITH_CONTEXT = { title: 'Budget review', context: 'Anna (finance), Béla (ops)' };
const BLANK_CONTEXT = { title: 'Budget review', context: '   ' };

describe('systemMessage', () => {
  it.each([
    ['hu', 'Egy megbeszélés jegyzetelője vagy.', '## Résztvevők'],
    ['auto', 'Egy megbeszélés jegyzetelője vagy.', '## Résztvevők'],
    ['en', 'You are a meeting note-taker.', '## Participants'],
    ['de', 'Du bist Protokollant eines Meetings.', '## Teilnehmer'],
  ] as const)('%s: the language and the participants section only with a context', (lang, start, heading) => {
    const full = systemMessage(lang, WITH_CONTEXT).split('\n');
    // Thirteen lines also shows that no instruction holds a line feed of its own; otherwise the
    // positions 3 and 4, by which the participants section is cut out, would not match the split
    // text.
    expect(full).toHaveLength(13);
    expect(full[0]!.startsWith(start)).toBe(true);
    expect(full[3]).toBe(heading);
    for (const meeting of [null, BLANK_CONTEXT]) {
      const lines = systemMessage(lang, meeting).split('\n');
      // Positions 3 and 4 drop out, so 13 lines become 11: 0 to 2, then 5 to 12, in unchanged
      // order.
      expect(lines).toEqual([...full.slice(0, 3), ...full.slice(5)]);
    }
  });

  it('has no final line feed and keeps the quotation marks of each language', () => {
    expect(systemMessage('en', WITH_CONTEXT).endsWith('\n')).toBe(false);
    expect(systemMessage('en', WITH_CONTEXT)).toContain('Never pair the "Beszélő" labels');
    expect(systemMessage('hu', WITH_CONTEXT)).toContain('A „Beszélő” címkéket');
    // German closes the quotation with “ where Hungarian uses ”, so an editor that unifies the
    // marks breaks one of these two checks.
    expect(systemMessage('de', WITH_CONTEXT)).toContain('Ordne die „Beszélő“-Labels');
  });
});

describe('userMessage', () => {
  it.each([
    {
      why: 'titled with context',
      lang: 'en' as const,
      meeting: WITH_CONTEXT,
      expected:
        'Meeting title: Budget review\nContext: Anna (finance), Béla (ops)\n\nTranscript:\n[én] hello',
    },
    {
      why: 'titled without context (German)',
      lang: 'de' as const,
      meeting: { title: 'Planung', context: '' },
      expected: 'Titel des Meetings: Planung\n\nTranskript:\n[én] hello',
    },
    {
      why: 'detected language gives the Hungarian labels',
      lang: 'auto' as const,
      meeting: { title: 'Terv', context: 'x' },
      expected: 'A megbeszélés címe: Terv\nKontextus: x\n\nÁtirat:\n[én] hello',
    },
    { why: 'untitled: the transcript alone', lang: 'hu' as const, meeting: null, expected: '[én] hello' },
  ])('$why', ({ lang, meeting, expected }) => {
    expect(userMessage('[én] hello', lang, meeting)).toBe(expected);
  });
});

describe('withoutThinking', () => {
  // The second row needs the shortest match: a greedy one would run from the first opening tag to
  // the last closing tag and lose "one", leaving just "two".
  it.each([
    ['<think>\nplan\n</think>\n\n## Decisions\nNone.', '## Decisions\nNone.'],
    ['<think>a</think>one<think>b\nc</think> two', 'one two'],
    ['  plain  ', 'plain'],
  ])('%j', (answer, expected) => {
    expect(withoutThinking(answer)).toBe(expected);
  });
});

describe('finishSummary', () => {
  const answer = '## Participants\n- Anna\n- Béla\n\n## What was discussed\n- budget';
  it.each([
    { why: 'kept with a context', text: answer, meeting: WITH_CONTEXT, expected: answer },
    {
      why: 'removed without a context',
      text: answer,
      meeting: null,
      expected: '## What was discussed\n- budget',
    },
    {
      why: 'removed when the context is blank',
      text: answer,
      meeting: BLANK_CONTEXT,
      expected: '## What was discussed\n- budget',
    },
    {
      why: 'a Hungarian heading with more on its line, in the middle',
      text: '## Miről volt szó\n- a\n## Résztvevők (a kontextus szerint)\n- Anna\n## Döntések\nnem volt',
      meeting: null,
      expected: '## Miről volt szó\n- a\n## Döntések\nnem volt',
    },
    { why: 'up to the end', text: 'Intro\n## Teilnehmer\n- Anna', meeting: null, expected: 'Intro' },
    {
      why: 'only the first one',
      text: '## Participants\nA\n## Participants\nB',
      meeting: null,
      expected: '## Participants\nB',
    },
    {
      why: 'a heading without a line break after it stays',
      text: 'x\n## Participants',
      meeting: null,
      expected: 'x\n## Participants',
    },
  ])('$why', ({ text, meeting, expected }) => {
    // No language is passed in, so one pattern has to know all three headings. In the "up to the
    // end" row the heading starts at 6 and no "## " follows, so the cut runs to the end and
    // trimming "Intro\n" leaves "Intro".
    expect(finishSummary(text, meeting)).toBe(expected);
  });
});
