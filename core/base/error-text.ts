// What a caught value says, for logs and messages, and a log text cut to a length.

/** The message of an error, or the value as text when something else was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text, or its first `n` characters and "…" when it is longer. */
export function cut(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n)}…` : text;
}
