// Loads one meeting's detail with the ids being summarised, when the page is built and again on
// every change push; an answer for a page that has gone since is dropped.
import { useCallback, useEffect, useState } from 'react';
import type { MeetingDetail } from '../../core/shared/records.js';
import type { VelundoApi } from '../api.js';

export interface MeetingDetailState {
  /** undefined while loading, null when the library does not know the meeting. */
  detail: MeetingDetail | null | undefined;
  /** A summary of this meeting is being written. */
  busy: boolean;
}

type DetailApi = Pick<VelundoApi, 'getMeeting' | 'summarizingMeetings' | 'onMeetingsChanged'>;

export function useMeetingDetail(api: DetailApi, id: string) {
  const [state, setState] = useState<MeetingDetailState>({ detail: undefined, busy: false });
  const [reloads, setReloads] = useState(0);

  useEffect(() => api.onMeetingsChanged(() => setReloads((n) => n + 1)), [api]);

  useEffect(() => {
    let current = true;
    Promise.all([api.getMeeting(id), api.summarizingMeetings()]).then(
      ([detail, summarizing]) => {
        if (current) setState({ detail, busy: summarizing.includes(id) });
      },
      // A failed load changes nothing.
      (err: unknown) => console.warn('[ui] reading the meeting failed:', err),
    );
    return () => {
      current = false;
    };
  }, [api, id, reloads]);

  const setDetail = useCallback((detail: MeetingDetail) => setState((s) => ({ ...s, detail })), []);
  const setBusy = useCallback((busy: boolean) => setState((s) => ({ ...s, busy })), []);
  return { ...state, setDetail, setBusy };
}
