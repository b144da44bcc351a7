// The meeting library's channels: listing and opening meetings, deleting and exporting them, and
// opening a meeting's folder. The listing itself is the library service's; this controller adds
// what touches the window (the live view's reset after deleting its meeting, the save dialog).
import type { MeetingLibrary, SaveDialog } from '../../meetings/meeting-library.js';
import type { SessionStore } from '../../meetings/session-store.js';
import type { MeetingId, SessionState } from '../shared/records.js';
import type { PageRef, Platform } from '../shell/platform.js';
import { openPathForUser, routes, type FeaturePlatform, type Log, type Pusher } from './feature-kit.js';

export interface LibraryFeatureDeps {
  library: MeetingLibrary;
  sessions: Pick<SessionStore, 'current'>;
  platform: FeaturePlatform & Pick<Platform, 'saveFile'>;
  pusher: Pusher;
  log: Log;
  /** The meetings whose summary is being written right now; they cannot be deleted meanwhile. */
  summarizingIds: () => readonly string[];
  /** Clears what the live view shows of a meeting (cards, pending second-pass audio). */
  resetLive: () => void;
  sessionState: () => SessionState;
}

export class LibraryFeature {
  constructor(private readonly deps: LibraryFeatureDeps) {}

  /** Deletes a meeting and tells the window; answers the files kept because the user edited them. */
  deleteMeeting(id: MeetingId): string[] {
    const { library, pusher } = this.deps;
    const { kept, wasCurrent } = library.deleteMeeting(id, this.deps.summarizingIds());
    if (wasCurrent) {
      this.deps.resetLive();
      pusher.pushStatus();
    }
    pusher.meetingsChanged();
    return kept;
  }

  routes() {
    const { library, platform, log } = this.deps;
    const saveWith =
      (page: PageRef): SaveDialog =>
      (request) =>
        platform.saveFile(request, page);
    return routes({
      'meetings:list': (query) => library.list(query),
      'meetings:get': (id) => library.get(id),
      'meetings:delete': (id) => this.deleteMeeting(id),
      'session:delete': () => {
        const current = this.deps.sessions.current;
        if (current) this.deleteMeeting(current.id);
        return this.deps.sessionState();
      },
      'meetings:export': (id, { page }) => library.exportMeeting(id, saveWith(page)),
      'session:export': ({ page }) => library.exportCurrent(saveWith(page)),
      'meetings:openFolder': async (id) => {
        const folder = library.folderOf(id);
        if (folder) await openPathForUser(platform, log, folder);
      },
    });
  }
}
