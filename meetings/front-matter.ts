// Front-matter lines of the Markdown files, and the small text forms they share.

/** A front-matter value as a JSON string: quoted, with JSON's escapes. */
export function jsonString(value: string): string {
  return JSON.stringify(value);
}

/** A front-matter block: "---", one "key: value" line per entry, "---". */
export function frontMatter(entries: readonly (readonly [string, string])[]): string[] {
  return ['---', ...entries.map(([key, value]) => `${key}: ${value}`), '---'];
}

/** A text on one line: every line break, with the white space around it, becomes one space. */
export function oneLine(text: string): string {
  return text.replace(/\s*(?:\r\n|\r|\n)\s*/g, ' ');
}
