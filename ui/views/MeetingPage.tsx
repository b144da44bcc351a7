// The slot for one past meeting's page: for now only the way back.
import { common } from '../shell/commonDict.js';
import { Icon } from '../shell/icons.js';
import { useT } from '../shell/UiContext.js';

export interface MeetingPageProps {
  id: string;
  search: string;
  running: boolean;
  onBack(): void;
  onOpenLive(): void;
  onDeleted(id: string): void;
  onToast(text: string): void;
}

export function MeetingPage({ onBack }: MeetingPageProps) {
  const c = useT(common);
  return (
    <section className="page-empty">
      <button type="button" className="btn btn-ghost" onClick={onBack}>
        <Icon name="back" />
        <span>{c('back')}</span>
      </button>
    </section>
  );
}
