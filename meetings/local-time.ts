// Dates and clock times as the meeting files write them: local time, except the UTC ISO form.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date: "2026-03-05". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local clock time in hours and minutes: "14:03". */
export function localClock(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local clock time with seconds: "14:03:09". */
export function localClockSeconds(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The local hour and minute as four digits, as file names carry them: "1403". */
export function compactClock(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}${pad2(d.getMinutes())}`;
}

/** Local ISO 8601 with the offset and without fractional seconds: "2026-03-05T14:03:09+01:00". */
export function isoLocal(ms: number): string {
  const d = new Date(ms);
  // getTimezoneOffset counts minutes behind UTC, so east of Greenwich is negative there.
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `${localDate(ms)}T${localClockSeconds(ms)}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** UTC ISO 8601 with milliseconds: "2026-03-05T13:03:09.000Z". */
export function utcIso(ms: number): string {
  return new Date(ms).toISOString();
}
