/*
 * Checks the pure builders behind a library row: how old a running meeting's last update may be,
 * how searchable text is laid out, and what a folder-only row holds. Times are written out as text
 * and parsed back, each judged against one fixed NOW.
 */
import { describe, expect, it } from 'vitest';
import { fold } from '../core/shared/fold.js';
import { folderItem, folderStatus, searchText, STALE_RUNNING_MS } from './library-entry.js';
import { isoLocal } from './local-time.js';
import { meetingMeta } from './meeting-meta.js';
import type { SessionRecord } from './session-record.js';

/**
 * Must be a whole second: isoLocal drops fractions, which would push the exact-limit row past the
 * limit.
 */
const NOW = Date.UTC(2026, 2, 5, 12);

describe('folderStatus', () => {
  // Age matters only for "running". The limit is inclusive: 120 s old is still running, 121 s is
  // interrupted.
  it.each([
    ['stopped', NOW - 10 * STALE_RUNNING_MS, 'stopped'],
    ['interrupted', NOW, 'interrupted'],
    ['running', NOW - 30_000, 'running'],
    ['running', NOW - STALE_RUNNING_MS, 'running'],
    ['running', NOW - STALE_RUNNING_MS - 1000, 'interrupted'],
  ] as const)('%s, written at %i → %s', (status, updated, expected) => {
    expect(folderStatus({ status, updatedAt: isoLocal(updated) }, NOW)).toBe(expected);
  });

  it('treats an unreadable update time as stale', () => {
    // Date.parse gives NaN, and a comparison with NaN is false, so the result falls to
    // "interrupted".
    expect(folderStatus({ status: 'running', updatedAt: 'tegnap' }, NOW)).toBe('interrupted');
  });
});

describe('searchText', () => {
  it('puts title, context, summary and transcript on their own lines; the body starts after the context', () => {
    const text = searchText('Cím', 'Kontextus', 'Összefoglaló', '[én] Átirat');
    expect(text.searchText).toBe('Cím\nKontextus\nÖsszefoglaló\n[én] Átirat');
    // "Cím\nKontextus\n" is 14 units long, so bodyStart is 14.
    expect(text.searchText.slice(text.bodyStart)).toBe('Összefoglaló\n[én] Átirat');
    expect(text.folded).toBe(fold(text.searchText));
  });
});

describe('folderItem', () => {
  const record: SessionRecord = {
    id: '3f6c2a1e-9b7d-4c2a-8e1f-0a1b2c3d4e5f',
    startedAt: NOW - 3_600_000,
    endedAt: NOW - 600_000,
    kbFolder: null,
    folder: '/m/x',
    written: {},
    segments: [],
    cardsLog: [],
  };
  const meta = meetingMeta(record, NOW);

  it('reads the times back as epoch ms and counts a folder meeting as titled', () => {
    expect(folderItem(meta, '/m/x', false, NOW)).toMatchObject({
      startedAt: record.startedAt,
      endedAt: record.endedAt,
      titled: true,
      source: 'folder',
      current: false,
    });
  });

  it('gives no row for a start time that cannot be read', () => {
    // Null rather than a row with NaN, which would upset the library's sort by start time.
    expect(folderItem({ ...meta, startedAt: 'reggel' }, '/m/x', false, NOW)).toBeNull();
  });
});
