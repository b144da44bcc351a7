// The home view's slot for the meeting list. Until the list is built it offers what the shell
// already knows: whether a meeting can start, why not, and the button that opens the start dialog.
import type { MeetingListItem } from '../../core/shared/records.js';
import { app } from '../shell/appDict.js';
import { common } from '../shell/commonDict.js';
import { Icon, Logo } from '../shell/icons.js';
import { useT } from '../shell/UiContext.js';

export interface MeetingListProps {
  canStart: boolean;
  /** The tooltip of the new-meeting button, already in the interface language. */
  startHint: string;
  onNewMeeting(): void;
  onOpen(item: MeetingListItem, search: string): void;
}

export function MeetingList({ canStart, startHint, onNewMeeting }: MeetingListProps) {
  const t = useT(app);
  const c = useT(common);
  return (
    <section className="home-empty" aria-labelledby="home-title">
      <Logo size={44} />
      <h1 id="home-title" className="home-title">
        {c('meetings')}
      </h1>
      <p className="home-hint">{startHint}</p>
      <button
        type="button"
        className="btn btn-primary btn-large"
        disabled={!canStart}
        title={startHint}
        onClick={onNewMeeting}
      >
        <Icon name="play" />
        <span>{t('start')}</span>
      </button>
    </section>
  );
}
