/*
 * Checks which sentences count as a goodbye, then plays short meetings through the detector on an
 * invented clock. Times are passed in as arguments, so minutes of silence cost no waiting. Speech
 * and extensions only change what the detector remembers; a suggestion appears, changes or goes
 * away when check is called, which is why the scripts place their checks around the moments that
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { END_TIMING, EndDetector, FAST_END_TIMING, endTimingFor, farewellIn } from './end-detector.js';

const T0 = Date.UTC(2026, 11, 22, 9, 0);
const MIN = 60_000;

describe('farewellIn', () => {
  // A phrase may touch punctuation but not a letter or digit: "bye-bye!" matches, while "byebye"
  // and "viszláttal" do not. With several sentences, the first that holds a goodbye is the answer,
  // without the ones after it.
  it.each([
    ['OK, bye.', 'OK, bye.'],
    ['Thanks, Bye', 'Thanks, Bye'],
    ['Goodbye everyone', 'Goodbye everyone'],
    ['good-bye then', 'good-bye then'],
    ['bye-bye!', 'bye-bye!'],
    ['that was a byebye', null],
    ['we discussed the bypass', null],
    ['nearby', null],
    ['Thank you everyone for joining. See you next week.', 'Thank you everyone for joining.'],
    ['see you on Monday', 'see you on Monday'],
    ['see you', 'see you'],
    ["Let's wrap it up here", "Let's wrap it up here"],
    ['I have to drop off now', 'I have to drop off now'],
    ['Köszönöm szépen a részvételt mindenkinek!', 'Köszönöm szépen a részvételt mindenkinek!'],
    ['KÖSZÖNÖM, MINDENKINEK', 'KÖSZÖNÖM, MINDENKINEK'],
    ['Jó, akkor ennyi volt mára.', 'Jó, akkor ennyi volt mára.'],
    ['Viszontlátásra', 'Viszontlátásra'],
    ['szép napot', 'szép napot'],
    ['szépnapot', null],
    ['Beszélünk jövő héten, sziasztok', 'Beszélünk jövő héten, sziasztok'],
    ['a viszláttal kezdődő szó', null],
    ['Tschüss zusammen', 'Tschüss zusammen'],
    ['Danke allen fürs Zuhören', 'Danke allen fürs Zuhören'],
    ["Das war's für heute", "Das war's für heute"],
    ['Az árajánlatot holnap küldöm.', null],
  ])('%j → %j', (text, expected) => {
    expect(farewellIn(text)).toBe(expected);
  });

  it('cuts a long goodbye sentence to 160 characters', () => {
    // No sentence mark occurs in these 338 characters, so the whole text counts as one sentence.
    const text = `Goodbye ${'and thanks '.repeat(30)}`;
    expect(farewellIn(text)).toBe(text.trim().slice(0, 160));
  });
});

describe('EndDetector', () => {
  /** Runs a script of speech and checks; answers what each check said. */
  function run(
    planned: number | null,
    steps: ([number, 'check'] | [number, 'say', string] | [number, 'extend'])[],
  ): { detector: EndDetector; answers: string[] } {
    // Steps run in the order given, with times in minutes after the start. A check that changes
    // nothing is written as "-".
    const detector = new EndDetector(END_TIMING);
    detector.start(T0, planned);
    const answers: string[] = [];
    for (const [minutes, what, text] of steps) {
      const at = T0 + minutes * MIN;
      if (what === 'say') detector.onSpeech(text!, at);
      else if (what === 'extend') detector.extend(at);
      else answers.push(`${minutes}:${detector.check(at) ?? '-'}`);
    }
    return { detector, answers };
  }

  it('makes no suggestion in the first five minutes, whatever holds', () => {
    // At 4.9 minutes the plan is over, the goodbye is 2.9 minutes old and the silence just as
    // long, so the five-minute minimum alone holds the suggestion back.
    const { answers } = run(1, [
      [2, 'say', 'bye everyone'],
      [4.9, 'check'],
    ]);
    expect(answers).toEqual(['4.9:-']);
  });

  it('needs a goodbye and a minute of silence without a planned length', () => {
    // At 7.5 there is silence but no goodbye, at 8.5 a goodbye but half a minute of silence. At 9
    // the silence is exactly 60 seconds, which is enough.
    const { detector, answers } = run(null, [
      [6, 'say', 'the numbers look fine'],
      [7.5, 'check'],
      [8, 'say', 'ok, talk to you later'],
      [8.5, 'check'],
      [9, 'check'],
    ]);
    expect(answers).toEqual(['7.5:-', '8.5:-', '9:suggest']);
    expect(detector.suggestion).toEqual({
      reasons: ['farewell', 'silence'],
      farewell: 'ok, talk to you later',
      deadline: T0 + 10 * MIN,
    });
  });

  it('gives planned and silence with no goodbye, all three with it', () => {
    expect(run(30, [[31, 'check']]).detector.suggestion).toMatchObject({
      reasons: ['planned', 'silence'],
      farewell: null,
    });
    const { detector } = run(30, [
      [30.5, 'say', 'Thanks all for joining. Bye.'],
      [31.6, 'check'],
    ]);
    expect(detector.suggestion).toMatchObject({
      reasons: ['planned', 'farewell', 'silence'],
      farewell: 'Thanks all for joining.',
    });
  });

  it('withdraws when speech resumes, keeps the deadline while reasons change, and sets a new one later', () => {
    // The speech at 31.2 ends the silence, yet plan and goodbye still make two reasons. By 33 the
    // goodbye is four minutes old, past its three-minute window, and silence has taken its place.
    // The deadline of 32 has passed by then: check neither moves it nor acts on it.
    const { detector, answers } = run(30, [
      [29, 'say', 'bye'],
      [31, 'check'],
      [31.2, 'say', 'one more thing though'],
      [31.3, 'check'],
      [31.4, 'check'],
      [33, 'check'],
    ]);
    // At 31 all three hold; new speech leaves planned + farewell; the deadline stays.
    expect(answers).toEqual(['31:suggest', '31.3:-', '31.4:-', '33:-']);
    expect(detector.suggestion?.deadline).toBe(T0 + 32 * MIN);
    expect(detector.suggestion?.reasons).toEqual(['planned', 'silence']);
    // With no plan, the speech at 7.2 leaves the goodbye as the one reason, so the suggestion is
    // withdrawn. The same goodbye is 2.5 minutes old at 8.5 and counts again, now with a fresh
    // deadline.
    const second = run(null, [
      [6, 'say', 'bye'],
      [7, 'check'],
      [7.2, 'say', 'wait, a question'],
      [7.3, 'check'],
      [8.5, 'check'],
    ]);
    expect(second.answers).toEqual(['7:suggest', '7.3:withdraw', '8.5:suggest']);
    expect(second.detector.suggestion?.deadline).toBe(T0 + 9.5 * MIN);
  });

  it('keeps a standing suggestion whose goodbye grows old in the silence', () => {
    const { detector, answers } = run(null, [
      [6, 'say', 'bye everyone'],
      [7, 'check'],
      [9.5, 'check'],
    ]);
    // Three and a half minutes after the goodbye, with nobody speaking: still over.
    expect(answers).toEqual(['7:suggest', '9.5:-']);
    expect(detector.suggestion?.reasons).toEqual(['farewell', 'silence']);
  });

  it('forgets a goodbye from before an extension and counts silence from the extension', () => {
    // The plan moves to 26.5 and the goodbye is dropped. At 13 the silence since 11.5 is long
    // enough, but it is a single reason.
    const { detector, answers } = run(10, [
      [10, 'say', 'see you soon'],
      [11, 'check'],
      [11.5, 'extend'],
      [12, 'check'],
      [13, 'check'],
    ]);
    expect(answers).toEqual(['11:suggest', '12:-', '13:-']);
    expect(detector.suggestion).toBeNull();
    expect(detector.plannedEnd).toBe(T0 + 11.5 * MIN + 15 * MIN);
  });

  // The extension adds 15 minutes to the later of the planned end and the current time, or to the
  // current time without a plan.
  it.each([
    [30, 10, 45],
    [30, 60, 75],
    [null, 60, 75],
  ])('planned end at %s min, extended at %s min → %s min', (planned, at, expected) => {
    const detector = new EndDetector();
    detector.start(T0, planned);
    detector.extend(T0 + at * MIN);
    expect(detector.plannedEnd).toBe(T0 + expected * MIN);
  });

  it('counts blank speech as silence, and silence by the clock when no audio comes at all', () => {
    // If the blank text counted as speech, the silence at 7.1 would be 0.2 minutes instead of 1.1.
    const { detector } = run(null, [
      [6, 'say', 'bye for now, folks'],
      [6.9, 'say', '   '],
      [7.1, 'check'],
    ]);
    expect(detector.suggestion?.reasons).toEqual(['farewell', 'silence']);
  });

  it('is quick with the fast timing', () => {
    expect(endTimingFor('fast')).toBe(FAST_END_TIMING);
    expect(endTimingFor(undefined)).toBe(END_TIMING);
    const detector = new EndDetector(FAST_END_TIMING);
    // The minimum length and the silence both reach their 20 seconds at the same moment, so one
    // second earlier neither holds.
    detector.start(T0, null);
    detector.onSpeech('bye', T0);
    expect(detector.check(T0 + 19_000)).toBeNull();
    expect(detector.check(T0 + 20_000)).toBe('suggest');
    expect(detector.suggestion?.deadline).toBe(T0 + 40_000);
  });
});
