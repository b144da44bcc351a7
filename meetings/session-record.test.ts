/*
 * Holds `parseSessionRecord` to the schema's own answers, on the quick path that skips checking
 * plain segments one by one and on the full check it falls back to. The builders supply a valid
 * segment and record, which the cases then damage or extend. A table compares both parsers, and
 * two further tests pin fixed results and the independence of the returned list.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionRecord, SessionRecord } from './session-record.js';

/**
 * Exactly the seven keys the quick path counts: replacing one keeps seven, while adding `pieces`
 * or `extra` makes eight and sends the whole record to the schema.
 */
const segment = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 's1',
  source: 'mic',
  text: 'Jó napot!',
  startedAt: 1000,
  endedAt: 2000,
  latencyMs: 300,
  sttMs: 200,
  ...over,
});
/**
 * Leaves out `folder`, `written` and `cardsLog`, so a successful read also has to fill in their
 * defaults.
 */
const record = (segments: unknown, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'abcdef00-0000-4000-8000-000000000001',
  startedAt: 1000,
  endedAt: 9000,
  title: 'Heti egyeztetés',
  segments,
  ...over,
});

/** What the schema alone answers for a value: the record it gives back, or null. */
const bySchema = (value: unknown): SessionRecord | null => {
  const result = SessionRecord.safeParse(value);
  return result.success ? result.data : null;
};

describe('reading a session record', () => {
  // Every case answers exactly what the schema answers: the same record, or null for a damaged one.
  const cases: [string, unknown][] = [
    ['well-formed segments', record([segment(), segment({ id: 's2', source: 'system' })])],
    ['no segments', record([])],
    ['a segment with its pieces', record([segment({ pieces: [{ text: 'Jó', from: 0, to: 300 }] })])],
    ['a segment with a field the schema drops', record([segment({ extra: 'x' })])],
    ['a segment missing a field', record([(({ sttMs: _, ...rest }) => rest)(segment())])],
    ['a segment of an unknown source', record([segment({ source: 'phone' })])],
    ['a segment whose time is text', record([segment({ startedAt: '1000' })])],
    ['a segment whose time is not finite', record([segment({ endedAt: Infinity })])],
    ['a segment that is null', record([segment(), null])],
    ['a segment that is a list', record([[1, 2, 3, 4, 5, 6, 7]])],
    ['segments that are not a list', record({ 0: segment() })],
    ['a damaged field beside good segments', record([segment()], { startedAt: 'tegnap' })],
    ['a bad id beside good segments', record([segment()], { id: '../x' })],
    ['defaults filled in beside good segments', record([segment()], { folder: undefined })],
    ['a damaged card log beside good segments', record([segment()], { cardsLog: [{ at: 'x' }] })],
    ['not an object', 'abc'],
    ['null', null],
    ['a list', [segment()]],
  ];
  it.each(cases)('%s: as the schema answers', (_name, value) => {
    const expected = bySchema(value);
    expect(parseSessionRecord(value)).toEqual(expected);
  });

  // Agreement alone would also hold if both sides wrongly answered null, so the outcomes are
  // spelled out here.
  it('finds a damaged record damaged and a whole one whole', () => {
    expect(parseSessionRecord(record([segment({ source: 'phone' })]))).toBeNull();
    // The segment is plain, so this damage must be caught while the rest is checked with an empty
    // segment list.
    expect(parseSessionRecord(record([segment()], { endedAt: 'x' }))).toBeNull();
    const read = parseSessionRecord(record([segment()]));
    expect(read?.segments).toEqual([segment()]);
    expect(read?.cardsLog).toEqual([]);
    expect(read?.folder).toBeNull();
  });

  it('gives back segments of its own, whatever the caller later does to the value it read', () => {
    const segments = [segment()];
    const read = parseSessionRecord(record(segments))!;
    // Grows the caller's array after the read; without the quick path's array copy the length
    // below would be 2. The segment objects themselves are still shared there.
    segments.push(segment({ id: 's2' }));
    expect(read.segments).toHaveLength(1);
  });
});
