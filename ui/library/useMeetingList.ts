// Loads the meeting list: at once when shown and when the search is cleared, 220 ms after the last
// key stroke otherwise, and again on every change push, so the rows always belong to the latest
// search text. The meetings folder and the summaries under way are read when shown and on a push.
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
      new LatestLoader<MeetingListItem[]>(
        (rows) => setState((shown) => ({ ...shown, rows, now: Date.now() })),
        // A failed load changes nothing: the previous rows stay.
        (err) => console.warn('[ui] listing the meetings failed:', err),
      ),
  );

  useEffect(() => api.onMeetingsChanged(() => setReloads((n) => n + 1)), [api]);
  useEffect(() => () => loader.dispose(), [loader]);

  // The folder and the summaries under way change with the meetings, not with the search text.
  useEffect(() => {
    let live = true;
    Promise.all([api.summarizingMeetings(), api.getMeetingsFolder()]).then(
      ([summarizing, folder]) => live && setState((shown) => ({ ...shown, summarizing, folder })),
      (err: unknown) => console.warn('[ui] reading the meetings folder failed:', err),
    );
    return () => {
      live = false;
    };
  }, [api, reloads]);

  useEffect(() => {
    loader.load(searchDelay(search), () => api.listMeetings(search));
  }, [api, loader, search, reloads]);

  return state;
}
