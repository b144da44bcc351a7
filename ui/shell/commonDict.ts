// Words that several screens use.
import { defineDict } from '../../core/shared/messages.js';

/**
 * The Hungarian texts define the set of keys. A new key also needs its English text and a higher
 * count in dicts.test.ts, which expects 24 here.
 */
const hu = {
  cancel: 'Mégse',
  close: 'Bezárás',
  ok: 'OK',
  save: 'Mentés',
  delete: 'Törlés',
  back: 'Vissza',
  retry: 'Újra',
  yes: 'igen',
  no: 'nem',
  on: 'be',
  off: 'ki',
  dash: '—',
  loading: 'Betöltés…',
  minutes: '{n} perc',
  them: 'ők',
  me: 'én',
  room: 'terem',
  summary: 'Összefoglaló',
  transcript: 'Átirat',
  prompt: 'Súgás',
  meetings: 'Meetingek',
  live: 'Élő',
  terms: 'Feltételek',
  about: 'Névjegy',
};

export type CommonKey = keyof typeof hu;

/**
 * The Record type turns a missing or an extra key into a compile error; whether `{n}` matches is
 * checked only by the test.
 */
const en: Record<CommonKey, string> = {
  cancel: 'Cancel',
  close: 'Close',
  ok: 'OK',
  save: 'Save',
  delete: 'Delete',
  back: 'Back',
  retry: 'Retry',
  yes: 'yes',
  no: 'no',
  on: 'on',
  off: 'off',
  dash: '—',
  loading: 'Loading…',
  minutes: '{n} min',
  them: 'them',
  me: 'me',
  room: 'room',
  summary: 'Summary',
  transcript: 'Transcript',
  prompt: 'Prompt',
  meetings: 'Meetings',
  live: 'Live',
  terms: 'Terms',
  about: 'About',
};

export const common = defineDict<CommonKey>(hu, en);
