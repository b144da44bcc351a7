/*
 * Pins the rules for cleaning whisper text down as tables of input and expected output. The prompt
 * is checked from both ends: promptParts turns a title and context into a guard, and
 * stripPromptEcho uses that guard to take out sentences that read the prompt back. Joining and
 * cleaning are also chained, since the line breaks joinSegments adds decide what cleanTranscript
 * can drop. Several rows sit in pairs on either side of a threshold, so moving a limit breaks one
 * of them.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_GUARD,
  HALLUCINATIONS,
  cleanTranscript,
  firstLoopCopy,
  joinSegments,
  meetingPrompt,
  promptParts,
  sameWord,
  stripPromptEcho,
  words,
} from './cleaning.js';

describe('cleanTranscript', () => {
  // Five copies of "ha" shrink to one but three stay, because a run needs four. The ten-word loop
  // has 3 distinct words, and 3/10 is under 0.35, so the whole text goes; its 16-character unit is
  // too long for the 12-character collapse. The seven-word version stays because the ratio counts
  // only from eight words up.
  it.each([
    ['[Music]', ''],
    [' [Zene] Jó napot kívánok.', 'Jó napot kívánok.'],
    ['[Music] [Applause]', ''],
    ['(nevetés)', ''],
    ['*taps*', ''],
    ['nem nem nem nem nem', 'nem nem'],
    ['hahahahaha', 'ha'],
    ['hahaha', 'hahaha'],
    ['egy kettő három egy kettő három egy kettő három egy', ''],
    ['egy kettő három egy kettő három egy', 'egy kettő három egy kettő három egy'],
    ['Szia!\r\n\r\n  Hogy   vagy?\n', 'Szia! Hogy vagy?'],
    ['Mondjuk ezt.\nKöszönöm, hogy megnézted!\nÉs azt.', 'Mondjuk ezt. És azt.'],
    ['A SZERETETEL KÖSZÖNJÜK!', ''],
    ['WOW', ''],
    ['Wow', 'Wow'],
    ['NATO és EU', 'NATO és EU'],
    ['...', ''],
    ['---', ''],
    ['Thank you.', ''],
    ['Thank you for the report.', 'Thank you for the report.'],
    ['', ''],
  ])('%j → %j', (raw, expected) => {
    expect(cleanTranscript(raw)).toBe(expected);
  });

  it('collapses a long repetition to one copy and keeps what follows', () => {
    expect(cleanTranscript('Igen igen igen igen igen, rendben.')).toBe('Igen igen, rendben.');
  });
});

describe('HALLUCINATIONS', () => {
  // The patterns carry no g flag, so test() keeps no position between calls and the shared list
  // can be reused for every line.
  const dropped = (line: string) => HALLUCINATIONS.some((p) => p.test(line));

  it.each([
    'Köszönöm, hogy megnézted!',
    'köszönöm hogy nézted',
    'Köszönöm a figyelmet!',
    'Köszönjük a figyelmet.',
    'Feliratok: valaki',
    'Ne felejtsd el, kapcsold be a magyar feliratot!',
    'Kapcsold be az angol feliratokat',
    'Ha tetszett, iratkozz fel!',
    'Ha tetszett a videó, nyomj egy lájkot',
    'Iratkozz fel a csatornára',
    'A feliratot készítette: valaki',
    'Sziasztok, köszönöm, hogy megnéztétek',
    'Sziasztok hogy néztétek',
    'A magyar feliratot készítette a Hungarian közösség',
    'Jó étvágyat kívánunk!',
    'ДОБРО ПОЖАЛОВАТЬ ДРУЗЬЯ',
    'Untertitel im Auftrag des ZDF',
    'Vielen Dank fürs Zuschauen!',
    "Danke fuer's Zuschauen",
    'Bis zum nächsten Mal.',
    'Thank you',
    'Thank you for watching.',
    'Thanks for watching!',
    'Please subscribe to the channel',
    'Subtitles by the community',
    'Namaste!',
    'Subtitles provided by amara.org',
    'MBC 뉴스 이덕영입니다',
    'OK?',
    '.',
    '--',
  ])('drops %j', (line) => {
    expect(dropped(line)).toBe(true);
  });

  // Near misses, each just outside a pattern: "MBCA" has a letter right after MBC, lower-case
  // "ötlet" cancels the shouting rule, and "ÉS" falls outside A-Z in the single-word rule.
  it.each([
    'Köszönöm szépen.',
    'A felirat alatt van.',
    'Thank you for coming.',
    'MBCA tagság',
    'EZ NAGYON JÓ ötlet',
    'ÉS',
    'Namaste mindenkinek',
    'Jó napot!',
    'A-B',
  ])('keeps %j', (line) => {
    expect(dropped(line)).toBe(false);
  });
});

describe('joinSegments', () => {
  // White space at the start of the first segment adds no line break; a later segment without it
  // is glued on as the rest of a word or sentence.
  it.each([
    [[], ''],
    [[' Első.'], ' Első.'],
    [[' Első.', ' Második.', 'folytatás'], ' Első.\n Második.folytatás'],
  ])('%j → %j', (segments, expected) => {
    expect(joinSegments(segments)).toBe(expected);
  });

  it('lets cleaning see each segment as a line of its own', () => {
    // On a single line the tag and the thanks would both survive, because their patterns are
    // anchored to the line start.
    expect(cleanTranscript(joinSegments([' Rendben.', ' [Music]', ' Köszönöm a figyelmet!']))).toBe(
      'Rendben.',
    );
  });
});

describe('words and sameWord', () => {
  it('splits at everything but letters and digits, in lower case', () => {
    // The "ﬁ" here is one ligature character, which NFKC splits into two letters.
    expect(words('  Heti-státusz: Q3, ﬁnal!  ')).toEqual(['heti', 'státusz', 'q3', 'final']);
  });

  // "megbeszélésen" is two letters longer, so only the shared prefix of six saves it. "az" and
  // "ez" are one edit apart but under three characters, and a swap as in "abdc" counts as two
  // edits.
  it.each([
    ['megbeszélés', 'megbeszélésen', true],
    ['ház', 'has', true],
    ['ház', 'háza', true],
    ['az', 'ez', false],
    ['abcd', 'abdc', false],
    ['kettő', 'kettő', true],
    ['státusz', 'státus', true],
    ['kérdés', 'kerdes', true],
    ['kérdés', 'kardos', false],
  ])('%s ~ %s: %s', (a, b, expected) => {
    expect(sameWord(a, b)).toBe(expected);
  });
});

describe('stripPromptEcho', () => {
  // The context is matched only together with meta and under the stricter limits: 90% of the words
  // and four long ones, against 70% and two for meta alone.
  const guard = promptParts(
    { title: 'Heti státusz', context: 'Költségvetés és a Kovács projekt határideje' },
    'hu',
  );

  it('removes the title sentence read back and keeps the speech', () => {
    expect(stripPromptEcho('Megbeszélés: heti státusz. Jó, akkor kezdjük.', guard)).toEqual({
      text: 'Jó, akkor kezdjük.',
      removed: ['Megbeszélés: heti státusz.'],
    });
  });

  it('removes the whole prompt read back, inflected', () => {
    // The middle sentence passes the stricter limits exactly on long words: all six words match,
    // and four of them have at least four characters.
    const echo =
      'Megbeszélésen heti státusz. Költségvetés és a Kovács projektek határideje. Most kezdődik a beszélgetés.';
    expect(stripPromptEcho(echo, guard).text).toBe('');
  });

  // In the ordinary sentence at most 3 of 7 words follow the prompt in order, far below either
  // share.
  it.each([
    ['a one-word sentence', 'Megbeszélés.'],
    ['ordinary speech', 'A státusz jó, a költségvetés rendben van.'],
    ['an empty text', ''],
  ])('leaves %s unchanged', (_name, text) => {
    expect(stripPromptEcho(text, guard)).toEqual({ text, removed: [] });
  });

  it('does nothing without a guard', () => {
    const text = 'Megbeszélés: heti státusz.';
    expect(stripPromptEcho(text, EMPTY_GUARD)).toEqual({ text, removed: [] });
  });

  it('needs the matched words close together in the prompt', () => {
    // the two words match but lie far apart in a long prompt
    const wide = {
      meta: 'Alma körte szilva barack dinnye málna eper banán narancs citrom',
      context: '',
    };
    // Two matches may span at most four prompt words; these span ten, while the neighbouring pair
    // below spans two.
    expect(stripPromptEcho('Alma citrom.', wide).removed).toEqual([]);
    expect(stripPromptEcho('Alma körte.', wide).removed).toEqual(['Alma körte.']);
  });
});

describe('firstLoopCopy', () => {
  // A two-word unit needs six words in all, longer units just two full copies. The last copy may
  // be cut short, and the returned copy runs on to the next white space, so it keeps its
  // punctuation.
  it.each([
    ['ha ha ha ha', null],
    ['ha ha ha ha ha ha', 'ha ha'],
    ['Igen, igen, igen, igen, igen, igen.', 'Igen, igen,'],
    ['Nem tudom. Nem tudom. Nem tudom. Nem', 'Nem tudom.'],
    ['és akkor azt mondta és akkor azt mondta és akkor', 'és akkor azt mondta'],
    ['Ez egy rendes mondat, semmi ismétlés benne.', null],
    ['egy kettő', null],
  ])('%j → %j', (text, expected) => {
    expect(firstLoopCopy(text)).toBe(expected);
  });
});

describe('meetingPrompt and promptParts', () => {
  it('frames the title in the transcription language', () => {
    expect(meetingPrompt({ title: 'Heti státusz', context: '' }, 'hu')).toBe(
      'Megbeszélés: Heti státusz. Most kezdődik a beszélgetés.',
    );
    // The title's own question mark ends the sentence, so no full stop is added.
    expect(meetingPrompt({ title: 'Weekly sync?', context: 'Budget' }, 'en')).toBe(
      'Meeting: Weekly sync? Budget. The conversation starts now.',
    );
    expect(meetingPrompt({ title: 'Planung' }, 'de')).toBe(
      'Besprechung: Planung. Das Gespräch beginnt jetzt.',
    );
  });

  it('turns the lines of the context into sentences', () => {
    const info = {
      title: 'Tervezés',
      context: '\n  Napirend\n\n- költségek  \nKovács Péter is ott lesz.\nZárás\n',
    };
    expect(meetingPrompt(info, 'hu')).toBe(
      'Megbeszélés: Tervezés. Napirend. - költségek. Kovács Péter is ott lesz. Zárás. Most kezdődik a beszélgetés.',
    );
  });

  it('uses no label and tail for language detection', () => {
    expect(meetingPrompt({ title: 'Heti státusz', context: 'Költségvetés' }, 'auto')).toBe(
      'Heti státusz. Költségvetés.',
    );
    expect(promptParts({ title: 'Heti státusz', context: 'Költségvetés' }, 'auto')).toEqual({
      meta: 'Heti státusz.',
      context: 'Költségvetés.',
    });
  });

  it('builds the guard from the framed title and the tail, the context apart', () => {
    // The tail belongs to meta although it follows the context in the prompt itself.
    expect(promptParts({ title: 'Heti státusz', context: 'Q3 számok' }, 'hu')).toEqual({
      meta: 'Megbeszélés: Heti státusz. Most kezdődik a beszélgetés.',
      context: 'Q3 számok.',
    });
  });

  it('gives nothing when no meeting runs', () => {
    expect(meetingPrompt(null, 'hu')).toBe('');
    expect(promptParts(null, 'en')).toEqual({ meta: '', context: '' });
  });
});
