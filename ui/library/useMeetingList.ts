// Loads the meeting list: at once when shown and when the search is cleared, 220 ms after the last
// key stroke otherwise, and again on every change push. A newer load cancels a waiting one and the
// answer of a superseded load is dropped, so the rows always belong to the latest search text.
import { useEffect, useState } from 'react';
import type { MeetingListItem } from '../../core/shared/records.js';
import type { VelundoApi } from '../api.js';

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

export function useMeetingList(api: ListApi, search: string): MeetingListState {
  const [state, setState] = useState<MeetingListState>({ rows: null, summarizing: [], folder: '', now: 0 });
  const [reloads, setReloads] = useState(0);

  useEffect(() => api.onMeetingsChanged(() => setReloads((n) => n + 1)), [api]);

  useEffect(() => {
    let current = true;
    const timer = setTimeout(
      () => {
        Promise.all([api.listMeetings(search), api.summarizingMeetings(), api.getMeetingsFolder()]).then(
          ([rows, summarizing, folder]) => {
            if (current) setState({ rows, summarizing, folder, now: Date.now() });
          },
          // A failed load changes nothing: the previous rows stay.
          (err: unknown) => console.warn('[ui] listing the meetings failed:', err),
        );
      },
      search === '' ? 0 : SEARCH_PAUSE_MS,
    );
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, search, reloads]);

  return state;
}
