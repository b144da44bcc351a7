// Goodbyes in Hungarian, English and German, matched as whole phrases: the characters around a
// match must not be letters or digits of any script.

/** Phrases in a small notation: "[x]" optional, "(a|b)" one of. Words are separated by one space. */
const PHRASES: readonly string[] = [
  // Hungarian
  '(viszlát|viszontlátásra|viszonthallásra|viszhall)',
  'további (szép|jó|kellemes|eredményes) (napot|estét|hetet|délutánt|hétvégét|munkát)',
  'szép (napot|estét|hetet|délutánt|hétvégét)',
  'jó (hétvégét|pihenést|munkát)',
  'kellemes (hétvégét|ünnepeket|estét|pihenést)',
  'köszönöm[ szépen][,] (a (részvételt|figyelmet|meetinget|beszélgetést|mai napot)|mindenkinek)',
  'köszönjük[ szépen][,] (a (részvételt|figyelmet)|mindenkinek)',
  'akkor (ennyi|ennyi volt|ezzel végeztünk|zárjuk|lezárjuk|be is fejeztük|befejeztük|ezzel zárnám)',
  '(beszélünk|hallunk|hallják egymást|látjuk egymást|találkozunk) (majd|holnap|jövő héten|hétfőn|kedden|szerdán|csütörtökön|pénteken|később|a következő)',
  '(kilépek|lelépek|leteszem)',
  // English
  '(bye|bye-bye|goodbye|good-bye)',
  'see you[ (all|guys|everyone)][ (later|soon|tomorrow|next week|next time|on \\w+day)]',
  'talk[ to you] (soon|later|tomorrow|next week)',
  'have a (good|nice|great|lovely) (day|evening|weekend|one|afternoon)',
  '(thank|thanks)[ you][,] (everyone|everybody|all|guys)[ for (joining|coming|your time)]',
  "(that's|thats) (all|it) for (today|now)",
  "(let's|lets) (wrap up|wrap it up|call it a day|end here|end it here)",
  '(i have to|i need to|gotta) (go|drop|drop off|jump|jump off)',
  // German
  '(tschüss|tschüs|auf wiedersehen|auf wiederhören)',
  'bis (bald|dann|später|morgen|nächste woche|zum nächsten mal)',
  'schönen (tag|abend|feierabend|nachmittag|wochenende)',
  'danke (euch|ihnen|allen)[ allen][ (für|fürs) (kommen|teilnehmen|zuhören|ihre zeit|eure zeit)]',
  "das (war's|war es)[ für heute]",
];

/** "on Monday": a word of ASCII letters, digits or underscores ending in "day" after one character or more. */
const WEEKDAY = '\\w+day';

/** The notation as a regular expression source: brackets become optional groups, the rest is literal. */
function phraseSource(phrase: string): string {
  let out = '';
  for (let i = 0; i < phrase.length; i++) {
    const ch = phrase[i]!;
    if (ch === '[') out += '(?:';
    else if (ch === ']') out += ')?';
    else if (ch === '(') out += '(?:';
    else if (ch === ')' || ch === '|') out += ch;
    else if (phrase.startsWith(WEEKDAY, i)) {
      out += WEEKDAY;
      i += WEEKDAY.length - 1;
    } else out += ch.replace(/[.*+?^${}/\\]/g, '\\$&');
  }
  return out;
}

const FAREWELL = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${PHRASES.map(phraseSource).join('|')})(?![\\p{L}\\p{N}])`,
  'iu',
);

/** The first sentence of the text that holds a goodbye, trimmed and cut to 160 characters; else null. */
export function farewellIn(text: string): string | null {
  for (const sentence of text.split(/(?<=[.!?…])\s+/u)) {
    if (FAREWELL.test(sentence)) return sentence.trim().slice(0, 160);
  }
  return null;
}
