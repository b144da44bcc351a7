// Pure text functions applied to every whisper result: removal of the text whisper
// invents on silence and noise, of its prompt read back and of decoder loops, and
// the initial prompt built from the meeting's title and context.
import type { MeetingInfo, SpeechLanguage } from '../core/shared/records.js';

/** The two texts that recognise the prompt read back; both empty when no meeting runs. */
export interface EchoGuard {
  meta: string;
  context: string;
}

export const EMPTY_GUARD: EchoGuard = Object.freeze({ meta: '', context: '' });

/** The part of the meeting information the prompt is made from. */
export type PromptMeeting = Pick<MeetingInfo, 'title'> & { context?: string | null };

/** Label and closing sentence that frame the prompt in each fixed transcription language. */
export const PROMPT_FRAMES: Readonly<
  Record<Exclude<SpeechLanguage, 'auto'>, { label: string; tail: string }>
> = {
  hu: { label: 'Megbeszélés', tail: 'Most kezdődik a beszélgetés.' },
  en: { label: 'Meeting', tail: 'The conversation starts now.' },
  de: { label: 'Besprechung', tail: 'Das Gespräch beginnt jetzt.' },
};

/**
 * Lines whisper produces on silence, music and noise: subtitle credits, video
 * outros, sound tags and shouted single words. A line matching any of them is dropped.
 */
export const HALLUCINATIONS: readonly RegExp[] = [
  /^\[.*\]$/u,
  /^\(.*\)$/u,
  /^\*.*\*$/u,
  /^köszönöm,? hogy (?:meg)?néz/iu,
  /^köszönöm a figyelmet/iu,
  /^köszönjük a figyelmet/iu,
  /^felirat/iu,
  /kapcsold be (?:az angol |a magyar )?felirato/iu,
  /^ha tetszett,? (?:a videó|iratkozz|kapcsold)/iu,
  /iratkozz fel/iu,
  /^a feliratot készítette/iu,
  /^sziasztok,? (?:köszönöm,? )?hogy (?:meg)?néz/iu,
  /(?:készítette|készítése) a .*közösség/iu,
  /^jó étvágyat kívánunk/iu,
  // shouting: at least 12 capitals of any alphabet and not one lower-case letter
  /^(?!.*\p{Ll})(?:[^\p{Lu}]*\p{Lu}){12}.*$/u,
  /untertitel/iu,
  /^(?:vielen )?danke? f(?:ü|ue)r'?s zuschauen/iu,
  /^bis zum nächsten mal/iu,
  /^thank you(?: for watching)?\.?$/iu,
  /^thanks for watching/iu,
  /^please subscribe/iu,
  /^subtitles? by/iu,
  /^namaste[.!]?$/iu,
  /amara\.org/iu,
  /^mbc(?![\p{L}\p{N}_])/iu,
  // a single shouted word
  /^[A-Z]{2,12}[.!?]?$/u,
  /^\.+$/u,
  /^-+$/u,
];

const LEADING_TAG = /^\[[^\]]*\]\s*/u;
const NOT_WORD = /[^\p{L}\p{N}]+/gu;
const SENTENCE = /[^.!?…]+[.!?…]*/gu;
const SENTENCE_END = /[.!?…]$/u;

/** The words of a text: lower case, NFKC, split at everything that is neither letter nor digit. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKC')
    .replace(NOT_WORD, ' ')
    .trim()
    .split(' ')
    .filter((w) => w !== '');
}

function withinOneEdit(a: readonly string[], b: readonly string[]): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1).join('') === b.slice(i + 1).join('');
  const [longer, shorter] = a.length > b.length ? [a, b] : [b, a];
  return longer.slice(i + 1).join('') === shorter.slice(i).join('');
}

function commonPrefixLength(a: readonly string[], b: readonly string[]): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/** A word without its accents, as the same-word rule compares words. */
export function withoutAccents(word: string): string[] {
  return Array.from(word.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC'));
}

/** The same-word rule on words already without their accents (as `withoutAccents` gives them). */
export function sameBareWord(ca: readonly string[], cb: readonly string[]): boolean {
  if (ca.length >= 3 && cb.length >= 3 && withinOneEdit(ca, cb)) return true;
  return commonPrefixLength(ca, cb) >= 6;
}

/**
 * Whether two words count as the same in the echo match: equal, one edit apart
 * (both at least 3 characters), or sharing a prefix of 6 characters, which covers a
 * stem with different endings. Accents are ignored in the near matches, so that a
 * dropped or added accent (ház, has) costs nothing.
 */
export function sameWord(a: string, b: string): boolean {
  return a === b || sameBareWord(withoutAccents(a), withoutAccents(b));
}

/** Replaces every run of 2 to 12 characters repeated at least four times in a row by one copy. */
function collapseRepeats(text: string): string {
  const chars = Array.from(text);
  const out: string[] = [];
  let i = 0;
  while (i < chars.length) {
    let jumped = false;
    for (let len = 2; len <= 12 && i + len * 4 <= chars.length; len++) {
      let copies = 1;
      while (isCopy(chars, i, i + copies * len, len)) copies++;
      if (copies >= 4) {
        for (let k = 0; k < len; k++) out.push(chars[i + k] ?? '');
        i += copies * len;
        jumped = true;
        break;
      }
    }
    if (!jumped) {
      out.push(chars[i] ?? '');
      i++;
    }
  }
  return out.join('');
}

function isCopy(chars: string[], from: number, at: number, len: number): boolean {
  if (at + len > chars.length) return false;
  for (let k = 0; k < len; k++) if (chars[from + k] !== chars[at + k]) return false;
  return true;
}

/** The cleaned text of one whisper result, possibly empty. */
export function cleanTranscript(raw: string): string {
  const lines = raw
    .split(/\r?\n/u)
    .map((line) => line.trim().replace(LEADING_TAG, '').trim())
    .filter((line) => line !== '')
    .filter((line) => !HALLUCINATIONS.some((pattern) => pattern.test(line)));
  const joined = lines.join(' ').replace(/\s+/gu, ' ');
  const text = collapseRepeats(joined).trim();
  const tokens = text.split(/\s+/u).filter((t) => t !== '');
  if (tokens.length >= 8) {
    const distinct = new Set(tokens.map((t) => t.toLowerCase())).size;
    if (distinct / tokens.length < 0.35) return '';
  }
  return text;
}

/** Joins whisper's segment texts; a segment that begins with white space starts a new line. */
export function joinSegments(segments: readonly string[]): string {
  let out = '';
  segments.forEach((segment, index) => {
    out += index > 0 && /^\s/u.test(segment) ? `\n${segment}` : segment;
  });
  return out;
}

/** Whether sentence words w repeat prompt words p closely enough to be the prompt read back. */
function echoMatch(w: string[], p: string[], share: number, minLong: number): boolean {
  if (p.length === 0) return false;
  const rows = w.length + 1;
  const cols = p.length + 1;
  const table = new Array<number>(rows * cols).fill(0);
  const at = (i: number, j: number): number => table[i * cols + j] ?? 0;
  const same = (i: number, j: number): boolean => sameWord(w[i - 1] ?? '', p[j - 1] ?? '');
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < cols; j++) {
      table[i * cols + j] = same(i, j) ? at(i - 1, j - 1) + 1 : Math.max(at(i - 1, j), at(i, j - 1));
    }
  }
  const length = at(w.length, p.length);
  if (length < share * w.length) return false;

  let i = w.length;
  let j = p.length;
  let long = 0;
  let first = -1;
  let last = -1;
  while (i > 0 && j > 0) {
    if (same(i, j) && at(i, j) === at(i - 1, j - 1) + 1) {
      if (Array.from(w[i - 1] ?? '').length >= 4) long++;
      if (last < 0) last = j - 1;
      first = j - 1;
      i--;
      j--;
    } else if (at(i - 1, j) >= at(i, j - 1)) {
      i--;
    } else {
      j--;
    }
  }
  return long >= minLong && last - first + 1 <= 2 * length;
}

/** Removes the sentences that read the prompt back; returns the rest and what was removed. */
export function stripPromptEcho(text: string, guard: EchoGuard): { text: string; removed: string[] } {
  if ((guard.meta === '' && guard.context === '') || text === '') return { text, removed: [] };
  const metaWords = words(guard.meta);
  const fullWords = words(`${guard.meta} ${guard.context}`);
  const sentences = (text.match(SENTENCE) ?? []).map((s) => s.trim()).filter((s) => s !== '');
  const kept: string[] = [];
  const removed: string[] = [];
  for (const sentence of sentences) {
    const w = words(sentence);
    const echo = w.length >= 2 && (echoMatch(w, metaWords, 0.7, 2) || echoMatch(w, fullWords, 0.9, 4));
    (echo ? removed : kept).push(sentence);
  }
  if (removed.length === 0) return { text, removed: [] };
  return { text: kept.join(' '), removed };
}

/** Null when the text is no decoder loop, else the loop's first copy as it stands in the text. */
export function firstLoopCopy(text: string): string | null {
  const list = words(text);
  let unit = 0;
  for (let u = 2; u * 2 <= list.length; u++) {
    if (u === 2 && list.length < 6) continue;
    let loops = true;
    for (let i = u; i < list.length && loops; i++) loops = list[i] === list[i - u];
    if (loops) {
      unit = u;
      break;
    }
  }
  if (unit === 0) return null;

  const runs = text.matchAll(/[\p{L}\p{N}]+/gu);
  let count = 0;
  let end = -1;
  for (const run of runs) {
    count++;
    if (count === unit) {
      end = run.index + run[0].length;
      break;
    }
  }
  if (end < 0) return text;
  while (end < text.length && !/\s/u.test(text[end] ?? ' ')) end++;
  return text.slice(0, end).trim();
}

/**
 * A text as sentences: line breaks become sentence breaks and a final mark is added.
 * A line that already ends with a mark is followed by a blank only, so a context
 * written as sentences on separate lines does not get doubled marks.
 */
function sentenceForm(text: string): string {
  const form = text
    .trim()
    .replace(/([.!?…]?)\s*(?:\r\n|\r|\n)\s*/gu, (_match, mark: string) => (mark ? `${mark} ` : '. '))
    .replace(/\s+/gu, ' ')
    .trim();
  if (form === '' || SENTENCE_END.test(form)) return form;
  return `${form}.`;
}

function joinParts(parts: string[]): string {
  return parts.filter((p) => p !== '').join(' ');
}

/** The initial prompt for the meeting in the given transcription language. */
export function meetingPrompt(meeting: PromptMeeting | null, language: SpeechLanguage): string {
  if (!meeting) return '';
  const context = sentenceForm(meeting.context ?? '');
  if (language === 'auto') return joinParts([sentenceForm(meeting.title), context]);
  const frame = PROMPT_FRAMES[language];
  return joinParts([sentenceForm(`${frame.label}: ${meeting.title}`), context, frame.tail]);
}

/** The echo guard belonging to the prompt of the meeting. */
export function promptParts(meeting: PromptMeeting | null, language: SpeechLanguage): EchoGuard {
  if (!meeting) return { ...EMPTY_GUARD };
  const context = sentenceForm(meeting.context ?? '');
  if (language === 'auto') return { meta: sentenceForm(meeting.title), context };
  const frame = PROMPT_FRAMES[language];
  return { meta: `${sentenceForm(`${frame.label}: ${meeting.title}`)} ${frame.tail}`, context };
}
