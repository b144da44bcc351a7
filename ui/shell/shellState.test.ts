/*
 * Runs lists of actions through the shell reducer and checks the state that comes out. `run` folds
 * a list from the initial state, or from one that an earlier run returned, so a test can stop
 * halfway, look, and go on. The builders make segments and cards that differ by index or id, and
 * those ids are what the checks read back. The last group sends statuses of named meetings, where
 * the order of the actions decides what is cleared.
 */
import { describe, expect, it } from 'vitest';
import type { AppStatus, Card, TranscriptSegment } from '../../core/shared/records.js';
import { LEGAL_VERSION, NO_RECORDING } from '../../core/shared/records.js';
import { SETUP_BEFORE_SETTINGS } from '../start/meetingSetup.js';
import { INITIAL_SHELL, shellReducer, type ShellAction, type ShellState } from './shellState.js';

const run = (actions: ShellAction[], from: ShellState = INITIAL_SHELL) => actions.reduce(shellReducer, from);

/**
 * The index is part of the id, so `s99` alone tells which entries were dropped.
 */
const segment = (i: number): TranscriptSegment => ({
  id: `s${i}`,
  source: 'mic',
  text: `text ${i}`,
  startedAt: i,
  endedAt: i + 1,
  latencyMs: 0,
  sttMs: 0,
});

const card = (id: string): Card => ({
  id,
  question: `q ${id}`,
  matchedQuestion: null,
  answer: 'a',
  sources: [],
  file: 'notes/x.md',
  heading: '',
  obsidianUrl: 'obsidian://open',
  score: 1,
  reason: 'r',
});

/**
 * Only `running` is filled in. The id is undefined in each of these statuses, so two running ones
 * in a row count as the same meeting.
 */
const sessionStatus = (running: boolean) => ({ session: { running } }) as unknown as AppStatus;

describe('shell state', () => {
  it('keeps the last 500 segments plus the newest one', () => {
    const state = run(
      Array.from({ length: 600 }, (_, i) => ({ type: 'segment', segment: segment(i) }) as const),
    );
    // The list is cut to 500 before each append: the last step keeps 99 to 598 and adds 599, which
    // makes 501 with s99 in front.
    expect(state.segments).toHaveLength(501);
    expect(state.segments[0]?.id).toBe('s99');
  });

  it('keeps only the last 500 segments fetched at start', () => {
    const state = run([
      { type: 'segmentsLoaded', segments: Array.from({ length: 700 }, (_, i) => segment(i)) },
    ]);
    // A bulk load has no extra entry: of 0 to 699, exactly 200 to 699 stay.
    expect(state.segments).toHaveLength(500);
    expect(state.segments[0]?.id).toBe('s200');
  });

  it('replaces the cards with an unchanged update too', () => {
    const state = run([
      { type: 'cards', update: { cards: [card('a')], query: 'x', changed: true, at: 1 } },
      { type: 'cards', update: { cards: [card('b')], query: 'x', changed: false, at: 2 } },
    ]);
    expect(state.cards.map((c) => c.id)).toEqual(['b']);
  });

  it.each([
    ['the current version', { version: LEGAL_VERSION, acceptedAt: '2026-12-02T10:00:00.000Z' }, true],
    ['an older version', { version: '2025-01-01', acceptedAt: '2025-01-02T10:00:00.000Z' }, false],
    ['none', null, false],
  ])('takes a stored acceptance of %s only when it is current', (_case, legal, kept) => {
    const state = run([
      { type: 'settingsLoaded', settings: { ...SETUP_BEFORE_SETTINGS, plannedMinutes: 75, legal } },
    ]);
    // `loaded` turns true in the refused cases too, which sets "read, but not accepted" apart from
    // "not read yet".
    expect(state.legal).toEqual({ loaded: true, acceptance: kept ? legal : null });
    expect(state.defaults.plannedMinutes).toBe(75);
  });

  it('clears the live data at a start but keeps the pinned cards', () => {
    const request = { audio: true, screen: null, noticeAcknowledged: true };
    const setup = { ...SETUP_BEFORE_SETTINGS, inputMode: 'mic' as const };
    // Segments, cards, search and summary are filled first, so the empty values below prove a
    // reset and not just the initial state.
    const state = run([
      { type: 'segment', segment: segment(1) },
      { type: 'cards', update: { cards: [card('a')], query: '', changed: true, at: 1 } },
      { type: 'pin', card: card('a') },
      { type: 'manualSearch', search: { query: 'q', cards: [card('m')] } },
      { type: 'summaryDone', summary: { text: 's', model: 'm', ms: 1, chars: 1 } },
      { type: 'startDialog', open: true, folder: '/m' },
      { type: 'meetingStarting', setup, request },
    ]);
    expect(state).toMatchObject({
      segments: [],
      cards: [],
      manualSearch: null,
      summary: null,
      startDialogOpen: false,
      defaults: setup,
      recordingRequest: request,
    });
    expect(state.pinned.map((c) => c.id)).toEqual(['a']);
    // The request outlives the start; it goes back to `NO_RECORDING` only with this action.
    expect(run([{ type: 'recordingForgotten' }], state).recordingRequest).toEqual(NO_RECORDING);
  });

  it.each([
    ['no push came first', false, ['a']],
    ['a push came first', true, ['p']],
  ])('takes the core’s cards and pins on opening when %s', (_case, pushedFirst, shown) => {
    const pushed: ShellAction = {
      type: 'cards',
      update: { cards: [card('p')], query: '', changed: true, at: 1 },
    };
    // With `cards: null` the reducer falls back to the pushed card p. The pins are replaced in
    // both cases.
    const state = run([
      ...(pushedFirst ? [pushed] : []),
      { type: 'cardsLoaded', cards: pushedFirst ? null : [card('a')], pinned: [card('x'), card('y')] },
    ]);
    expect(state.cards.map((c) => c.id)).toEqual(shown);
    expect(state.pinned.map((c) => c.id)).toEqual(['x', 'y']);
  });

  it('pins a card once', () => {
    const state = run([
      { type: 'pin', card: card('a') },
      { type: 'pin', card: card('a') },
      { type: 'pin', card: card('b') },
      { type: 'unpin', id: 'a' },
    ]);
    expect(state.pinned.map((c) => c.id)).toEqual(['b']);
  });

  it('forgets the quiet-microphone warning when no meeting runs', () => {
    const warned = run([{ type: 'status', status: sessionStatus(true) }, { type: 'quietWarned' }]);
    // A further running status carries the flag over; one without a running meeting drops it, so
    // the next meeting can warn again.
    expect(run([{ type: 'status', status: sessionStatus(true) }], warned).quietWarned).toBe(true);
    expect(run([{ type: 'status', status: sessionStatus(false) }], warned).quietWarned).toBe(false);
  });

  it('lets a toast expire only while it is still the one shown', () => {
    // The toasts get the serials 1 and 2. A late expiry of the first brings 1, which does not
    // match 2, so the second stays.
    const first = run([{ type: 'toast', render: () => 'one' }]);
    const second = run([{ type: 'toast', render: () => 'two' }], first);
    const serialOfFirst = first.toast?.serial ?? -1;
    expect(run([{ type: 'toastExpired', serial: serialOfFirst }], second).toast?.render('en')).toBe('two');
    expect(run([{ type: 'toastExpired', serial: second.toast?.serial ?? -1 }], second).toast).toBeNull();
  });

  it('opens a fresh meeting page for the same id', () => {
    const a = run([{ type: 'openMeeting', id: 'x', search: 'q' }]);
    const b = run([{ type: 'openMeeting', id: 'x', search: 'q' }], a);
    expect(a.view).toMatchObject({ name: 'meeting', id: 'x', search: 'q' });
    // Only the serial differs, 1 against 2; without it both views would be equal.
    expect(b.view).not.toEqual(a.view);
  });
});

describe('a meeting that starts while the window is open', () => {
  // Carries the id as well, because a changed id is what marks another meeting.
  const status = (running: boolean, id: string | null) =>
    ({ session: { running, id } }) as unknown as AppStatus;

  it('switches to the live view and clears the previous meeting’s lines', () => {
    // The end of m1 clears nothing by itself. The lines go when m2 arrives with a different id,
    // and the same status moves the view from home to live.
    const after = run([
      { type: 'status', status: status(true, 'm1') },
      { type: 'segment', segment: segment(1) },
      { type: 'status', status: status(false, 'm1') },
      { type: 'view', view: { name: 'home' } },
      { type: 'status', status: status(true, 'm2') },
    ]);
    expect(after.view).toEqual({ name: 'live' });
    expect(after.segments).toEqual([]);
  });

  it('keeps the lines of the meeting already running when the window opens on it', () => {
    // The first status has none before it, so the loaded line is taken to belong to m1 and stays.
    const after = run([
      { type: 'segmentsLoaded', segments: [segment(1)] },
      { type: 'status', status: status(true, 'm1') },
      { type: 'view', view: { name: 'home' } },
      { type: 'status', status: status(true, 'm1') },
    ]);
    expect(after.segments).toHaveLength(1);
    // The same meeting's next status leaves the screen the user chose.
    expect(after.view).toEqual({ name: 'home' });
  });
});
