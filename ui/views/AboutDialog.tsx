// The slot for the about dialog: the product's name and a way to close it.
import type { SttStatus } from '../../core/shared/records.js';
import { common } from '../shell/commonDict.js';
import { Icon, Logo } from '../shell/icons.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useT } from '../shell/UiContext.js';

export interface AboutDialogProps {
  stt: SttStatus | null;
  running: boolean;
  onClose(): void;
}

export function AboutDialog({ onClose }: AboutDialogProps) {
  const c = useT(common);
  const titleId = useTitleId();
  return (
    <Modal labelledBy={titleId} onClose={onClose} className="modal-about">
      <div className="modal-head">
        <h2 id={titleId} className="modal-title">
          {c('about')}
        </h2>
        <button type="button" className="btn btn-ghost btn-close" onClick={onClose}>
          <Icon name="close" />
          <span>{c('close')}</span>
        </button>
      </div>
      <div className="modal-body about-body">
        <Logo size={40} />
        <span className="about-name">Velundo</span>
      </div>
    </Modal>
  );
}
