// The meeting library's channels: listing and opening meetings, deleting and exporting them, and
// opening a meeting's folder. The listing itself is the library service's; this controller adds
// what touches the window (the live view's reset after deleting its meeting, the save dialog).
import type { MeetingLibrary, SaveDialog } from '../../meetings/meeting-library.js';
import type { SessionStore } from '../../meetings/session-store.js';
import { errorText } from '../base/error-text.js';
import { userError } from '../shared/messages.js';
import type { DeletePreview, MeetingId, SessionState } from '../shared/records.js';
import type { PageRef, Platform } from '../shell/platform.js';
import { openPathForUser, routes, type FeaturePlatform, type Log, type Pusher } from './feature-kit.js';

export interface LibraryFeatureDeps {
  library: MeetingLibrary;
  sessions: Pick<SessionStore, 'current'>;
  platform: FeaturePlatform & Pick<Platform, 'saveFile' | 'trashAvailable' | 'moveToTrash'>;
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

  /** What deleting the meeting would remove and keep, and whether the files go to the trash. */
  previewDelete(id: MeetingId): DeletePreview | null {
    const plan = this.deps.library.deletePreview(id, this.deps.summarizingIds());
    if (plan === null) return null;
    const { remove, kept, emptiesFolder, folderOnly } = plan;
    return { remove, kept, emptiesFolder, folderOnly, trash: this.trashes(plan.folder) };
  }

  private trashes(folder: string | null): boolean {
    const { platform } = this.deps;
    return (
      folder !== null && platform.moveToTrash !== undefined && platform.trashAvailable?.(folder) === true
    );
  }

  /**
   * Deletes a meeting and tells the window; answers the files kept because the user edited them.
   * Where the desktop has a trash the files go there first, so the file manager can bring them
   * back; the delete then removes the program's own data and the emptied folder.
   */
  async deleteMeeting(id: MeetingId): Promise<string[]> {
    const { library, pusher, platform } = this.deps;
    const plan = library.deletePreview(id, this.deps.summarizingIds());
    const trash = plan !== null && plan.remove.length > 0 && this.trashes(plan.folder);
    if (trash) {
      try {
        await platform.moveToTrash!(plan.remove);
      } catch (error) {
        this.deps.log(`session: moving files to the trash failed (${errorText(error)})`);
        throw userError('trashFailed', { detail: errorText(error) });
      }
    }
    const { kept, wasCurrent } = library.deleteMeeting(id, this.deps.summarizingIds(), trash ? plan : null);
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
      'meetings:list': (query) => library.listing(query),
      'meetings:get': (id) => library.get(id),
      'meetings:delete': (id) => this.deleteMeeting(id),
      'meetings:deletePreview': (id) => this.previewDelete(id),
      'session:delete': async () => {
        const current = this.deps.sessions.current;
        if (current) await this.deleteMeeting(current.id);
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
