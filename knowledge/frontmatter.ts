// The front matter of a note: a block between two `---` lines at the very start of the file. Only flat
// `key: value` lines are read; values stay raw text (quotes and brackets included), other lines are ignored.

export interface ParsedNote {
  frontmatter: Readonly<Record<string, string>>;
  body: string;
}

const KEY_VALUE = /^([\p{L}\p{Nd}_-]+):\s*([\s\S]*)$/u;

/** Splits a note into its front-matter map and its body; without a complete block the map is empty. */
export function parseFrontmatter(note: string): ParsedNote {
  const none: ParsedNote = { frontmatter: Object.freeze({}), body: note };
  let pos = 0;
  const nextLine = (): string | null => {
    if (pos > note.length) return null;
    const end = note.indexOf('\n', pos);
    const stop = end < 0 ? note.length : end;
    const line = note.slice(pos, stop);
    pos = end < 0 ? note.length + 1 : end + 1;
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  };

  // The opening line must start at the very first character and be followed by a line break.
  if (!note.startsWith('---') || nextLine() !== '---' || pos > note.length) return none;
  // A Map keeps keys such as "__proto__" as plain data.
  const entries = new Map<string, string>();
  for (let line = nextLine(); line !== null; line = nextLine()) {
    if (line === '---') {
      return {
        frontmatter: Object.freeze(Object.fromEntries(entries)),
        body: pos > note.length ? '' : note.slice(pos),
      };
    }
    const match = KEY_VALUE.exec(line);
    if (match) entries.set(match[1]!, match[2]!.trim());
  }
  return none;
}
