// The screens the first screen does not show, each in a chunk of its own: the window paints the meeting list
// without them, then fetches them while it is idle, so that opening one later waits for nothing.
import { lazy } from 'react';

const loaders = {
  live: () => import('../views/LiveView.js'),
  meeting: () => import('../views/MeetingView.js'),
  start: () => import('../start/StartMeetingModal.js'),
  about: () => import('../views/AboutDialog.js'),
  legal: () => import('../legal/LegalModal.js'),
};

export const LiveView = lazy(() => loaders.live().then((m) => ({ default: m.LiveView })));
export const MeetingView = lazy(() => loaders.meeting().then((m) => ({ default: m.MeetingView })));
export const StartMeetingModal = lazy(() => loaders.start().then((m) => ({ default: m.StartMeetingModal })));
export const AboutDialog = lazy(() => loaders.about().then((m) => ({ default: m.AboutDialog })));
export const LegalModal = lazy(() => loaders.legal().then((m) => ({ default: m.LegalModal })));

/** Fetches every screen's chunk once the window has time; a failed fetch is tried again when shown. */
export function preloadScreens(): void {
  const load = (): void => {
    for (const loader of Object.values(loaders)) loader().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: 2000 });
  else window.setTimeout(load, 200);
}
