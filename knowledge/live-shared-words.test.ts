/*
 * Two opposite limits on which notes a heard sentence brings, tested against one index of eight
 * short notes. The index is built once before the tests, shared by both and removed after them.
 * Each test sends one sentence through `heard` and looks at the note paths that come back.
 * Matching that is too loose fails the first test, matching that is too strict fails the second,
 * so a change to it has to satisfy both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KbIndex } from './kb-index.js';
import { heardCards, keywordIndex } from './live-retriever.fixture.js';

// A vault about a sync service: "sync", "vault", "team" and "note" are everywhere in it, as they are in
// talk about any sync outage. Talk that merely shares them must bring no card; a question about one of
// its notes still must.
const SYNC_VAULT: Record<string, string> = {
  'Sync/Set up sync.md': [
    '# Set up sync',
    '## Connect a vault to sync',
    'Open the settings, choose Sync and connect the vault to a remote vault. The first sync uploads every note of the vault.',
  ].join('\n'),
  'Sync/Version history.md': [
    '# Version history',
    '## Restore an older version',
    'Sync keeps the version history of every note for twelve months. Open the note, choose Version history and restore an older version.',
  ].join('\n'),
  'Sync/Troubleshoot sync.md': [
    '# Troubleshoot sync',
    '## Sync stops',
    'When sync stops, look at the sync status icon and the network. The vault stays on the device and every note stays readable.',
  ].join('\n'),
  'Sync/Sync for teams.md': [
    '# Sync for teams',
    '## Share a vault with the team',
    'A shared vault lets the whole team sync their notes. Invite colleagues by email; each of them keeps a copy of the vault.',
  ].join('\n'),
  'Plugins/Community plugins.md': [
    '# Community plugins',
    '## Install a plugin',
    'Browse the community plugins, install a plugin and enable it. A plugin can read every note of the vault.',
  ].join('\n'),
  'Backup/Back up your vault.md': [
    '# Back up your vault',
    '## Sync is not a backup',
    'Sync copies deletions too: copy the vault folder to an external drive or a backup service every week.',
  ].join('\n'),
  'Editing/Tags.md': [
    '# Tags',
    '## Add a tag to a note',
    'Type a hash sign and a word anywhere in the note to tag it; the tags view lists every tag of the vault.',
  ].join('\n'),
  'Editing/Templates.md': [
    '# Templates',
    '## Insert a template',
    'Set a template folder, then insert a template into the note; the date and time are filled in.',
  ].join('\n'),
};

/**
 * A fixed time in milliseconds, so the result does not depend on when the test runs.
 */
const NOW = 1_700_000_000_000;
let kb: KbIndex;
let remove: () => Promise<void>;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block.
  ({ kb, remove } = await keywordIndex(SYNC_VAULT));
});

// The arrow reads `remove` only after the tests, once `beforeAll` has set it; passed directly, it
// would still be undefined here.
afterAll(() => remove());

const heard = (text: string): Promise<string[]> => heardCards(kb, text, NOW);

describe('talk that shares the vault’s words', () => {
  it('brings no card when it asks nothing of the vault', async () => {
    expect(
      await heard(
        'The sync outage at our supplier last week kept the warehouse team out of their shared vault for two days.',
      ),
    ).toEqual([]);
  });

  it('still brings the note a question over the same words asks for', async () => {
    const cards = await heard('How do I restore an older version of a note from the sync history?');
    // Only the first place is fixed; other notes may follow. "restore", "older", "version" and
    // "history" occur in this note alone, while "sync" and "note" occur in others too.
    expect(cards[0]).toBe('Sync/Version history.md');
  });
});
