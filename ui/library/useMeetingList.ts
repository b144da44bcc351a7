// Loads the meeting list: at once when shown and when the search is cleared, 220 ms after the last
// key stroke otherwise, and again on every change push, so the rows always belong to the latest
// search text.
import { useEffect, useState } from 'react';
import type { MeetingListItem } from '../../core/shared/records.js';
import type { VelundoApi } from '../api.js';
import { LatestLoader } from './latest-loader.js';

export const SEARCH_PAUSE_MS = 220;

export interface MeetingListState {
  /** null until the first answer. */
  rows: MeetingListItem[] | null;
  summarizing: string[];
  folder: string;
  /** When the rows arrived; the durations of unfinished meetings run to it. */
  now: number;
}

type ListApi = Pick<
  VelundoApi,
  'listMeetings' | 'summarizingMeetings' | 'getMeetingsFolder' | 'onMeetingsChanged'
>;

/** How long a load waits: not at all for the full list, the typing pause for a search. */
export function searchDelay(search: string): number {
  return search === '' ? 0 : SEARCH_PAUSE_MS;
}

export function useMeetingList(api: ListApi, search: string): MeetingListState {
  const [state, setState] = useState<MeetingListState>({ rows: null, summarizing: [], folder: '', now: 0 });
  const [reloads, setReloads] = useState(0);
  const [loader] = useState(
    () =>
      new LatestLoader<Omit<MeetingListState, 'now'>>(
        (loaded) => setState({ ...loaded, now: Date.now() }),
        // A failed load changes nothing: the previous rows stay.
        (err) => console.warn('[ui] listing the meetings failed:', err),
      ),
  );

  useEffect(() => api.onMeetingsChanged(() => setReloads((n) => n + 1)), [api]);
  useEffect(() => () => loader.dispose(), [loader]);

  useEffect(() => {
    loader.load(searchDelay(search), async () => {
      const [rows, summarizing, folder] = await Promise.all([
        api.listMeetings(search),
        api.summarizingMeetings(),
        api.getMeetingsFolder(),
      ]);
      return { rows, summarizing, folder };
    });
  }, [api, loader, search, reloads]);

  return state;
}
