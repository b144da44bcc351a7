// Text from outside the program's control (a language model's summary, a typed note, a title,
// what was heard) goes into notes that Obsidian renders. Raw HTML there would be live (an <img>
// or <iframe> fetches from the network the moment the note is shown) and so would an image embed
// of a remote address. Both are written inert with a backslash escape, which Markdown shows as the
// character itself; plain links and autolinks stay links, and nothing else of the text changes.

// A "<" that opens a tag, a closing tag, a comment, a declaration or a processing instruction.
const HTML_START = /<(?=[A-Za-z/!?])/g;
// An autolink, which is a link and not HTML: "<https://…>", "<mailto:…>".
const AUTOLINK = /^<[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>]*>/;
// An image: "![alt](address)" or "![alt][ref]"; "![[note]]" embeds a note of the vault and stays.
const IMAGE_START = /!\[(?!\[)/g;

/** Whether the character at `index` is already escaped by an odd run of backslashes before it. */
function escaped(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && text[i] === '\\'; i--) count++;
  return count % 2 === 1;
}

/** The text with raw HTML and image embeds escaped, so a renderer shows them as written. */
export function inertMarkdown(text: string): string {
  if (!text.includes('<') && !text.includes('![')) return text;
  const marks: number[] = [];
  for (const match of text.matchAll(HTML_START)) {
    const at = match.index;
    if (!escaped(text, at) && !AUTOLINK.test(text.slice(at, at + 2048))) marks.push(at);
  }
  for (const match of text.matchAll(IMAGE_START)) {
    if (!escaped(text, match.index)) marks.push(match.index);
  }
  if (marks.length === 0) return text;
  marks.sort((a, b) => a - b);
  let out = '';
  let from = 0;
  for (const at of marks) {
    out += text.slice(from, at) + '\\';
    from = at;
  }
  return out + text.slice(from);
}
