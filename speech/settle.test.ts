/*
 * Checks how settleResult turns raw engine output into text, pieces and notes, with isNoSpeech
 * also tested alone. The cases vary the pass and the vad flag, because these two decide whether
 * the noise filter runs and how a decoder loop is handled. Guards are built with promptParts where
 * a prompt echo is under test, and EMPTY_GUARD stands in elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_GUARD, promptParts } from './cleaning.js';
import { isNoSpeech, settleResult } from './settle.js';
import { LIVE_PASS, REFINE_PASS } from './whisper-args.js';
import type { RawSegment } from './whisper-results.js';

const seg = (text: string, noSpeechProb: number | null, avgLogprob: number | null): RawSegment => ({
  text,
  noSpeechProb,
  avgLogprob,
});

describe('no-speech filter', () => {
  // The 0.4 row sits exactly on the limit, which is exclusive, so it is kept despite its low
  // log-probability. A null counts as 0 and passes neither limit, so it keeps the segment in
  // either position.
  it.each([
    [0.5, -0.3, false],
    [0.5, -0.6, true],
    [0.4, -0.9, false],
    [null, -0.9, false],
    [0.9, null, false],
  ])('no-speech %s, log-probability %s: removed %s', (p, lp, expected) => {
    expect(isNoSpeech(seg('x', p, lp))).toBe(expected);
  });

  // Only the segments contain "mindenkinek", so the expected texts also prove that segments win
  // over raw.text.
  const raw = {
    text: ' Jó reggelt\n Köszönöm szépen\n',
    segments: [seg(' Jó reggelt mindenkinek', 0.1, -0.2), seg(' Köszönöm szépen', 0.8, -0.9)],
  };

  it('drops no-speech segments of live jobs without a voice-activity model', () => {
    const out = settleResult({ raw, pass: LIVE_PASS, vad: false, guard: EMPTY_GUARD });
    expect(out.text).toBe('Jó reggelt mindenkinek');
    expect(out.notes[0]).toMatch(/dropped 1 segment.*Köszönöm szépen/);
  });

  // Either condition alone switches the filter off, so the 0.8 / -0.9 segment survives in both
  // rows.
  it.each([
    ['with a voice-activity model', false, true],
    ['for refine jobs', true, false],
  ])('keeps them %s', (_name, refine, vad) => {
    expect(settleResult({ raw, pass: refine ? REFINE_PASS : LIVE_PASS, vad, guard: EMPTY_GUARD }).text).toBe(
      'Jó reggelt mindenkinek Köszönöm szépen',
    );
  });
});

describe('loops, echoes and hallucinations', () => {
  // Two full copies and a cut-off third; without segments the text is taken from raw.text.
  const loop = { text: ' a kódot nézem most a kódot nézem most a kódot nézem' };

  it('drops a decoder loop without a voice-activity model and keeps its first copy with one', () => {
    expect(settleResult({ raw: loop, pass: LIVE_PASS, vad: false, guard: EMPTY_GUARD })).toMatchObject({
      text: '',
    });
    expect(settleResult({ raw: loop, pass: LIVE_PASS, vad: true, guard: EMPTY_GUARD })).toMatchObject({
      text: 'a kódot nézem most',
    });
  });

  it('leaves loops in refine jobs to the second pass', () => {
    expect(settleResult({ raw: loop, pass: REFINE_PASS, vad: false, guard: EMPTY_GUARD }).text).not.toBe('');
  });

  it('removes the prompt read back and a hallucinated outro', () => {
    const guard = promptParts({ title: 'Heti státusz megbeszélés', context: '' }, 'hu');
    const raw = { text: ' Megbeszélés: Heti státusz megbeszélés. A számok jók.\n Köszönöm, hogy megnézted!' };
    const out = settleResult({ raw, pass: LIVE_PASS, vad: true, guard });
    expect(out.text).toBe('A számok jók.');
    expect(out.notes.some((n) => n.startsWith('prompt echo removed'))).toBe(true);
  });
});

describe('pieces of refine results', () => {
  it('keeps pieces with text, normalises their white space and keeps a leading blank', () => {
    // The middle piece cleans to nothing and goes, while its neighbours keep their own times, so a
    // gap from 1000 to 2000 remains.
    const raw = {
      text: ' Első  mondat.\n [Music]\n Második\tmondat.  ',
      pieces: [
        { from: 0, to: 1000, text: ' Első  mondat.' },
        { from: 1000, to: 2000, text: ' [Music]' },
        { from: 2000, to: 3000, text: ' Második\tmondat.  ' },
      ],
    };
    expect(settleResult({ raw, pass: REFINE_PASS, vad: true, guard: EMPTY_GUARD }).pieces).toEqual([
      { from: 0, to: 1000, text: ' Első mondat.' },
      { from: 2000, to: 3000, text: ' Második mondat.' },
    ]);
  });

  it('drops a piece that is only the prompt read back', () => {
    const guard = promptParts({ title: 'Költségvetés tervezés', context: '' }, 'hu');
    const raw = {
      text: ' Megbeszélés: Költségvetés tervezés.\n Kezdjük.',
      pieces: [
        { from: 0, to: 1500, text: ' Megbeszélés: Költségvetés tervezés.' },
        { from: 1500, to: 2500, text: ' Kezdjük.' },
      ],
    };
    expect(settleResult({ raw, pass: REFINE_PASS, vad: true, guard }).pieces.map((p) => p.text)).toEqual([
      ' Kezdjük.',
    ]);
  });
});
