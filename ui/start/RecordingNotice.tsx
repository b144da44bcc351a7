// The consent notice that has to be confirmed before a recording can be switched on.
import { useState } from 'react';
import { common } from '../shell/commonDict.js';
import { Icon } from '../shell/icons.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useT } from '../shell/UiContext.js';
import { isCloudFolder } from '../shell/format.js';
import { startDict } from './startDict.js';

/**
 * Holds no decision of its own: the tick merely enables the confirm button, and the caller learns
 * of the outcome through onTurnOn or onCancel and closes the notice by no longer rendering it.
 */
export function RecordingNotice({
  kind,
  folder,
  onTurnOn,
  onCancel,
}: {
  /**
   * With 'screen' the consent and announcement texts cover both picture and sound, and a further
   * sentence about the screen is added.
   */
  kind: 'audio' | 'screen';
  /**
   * Needed only to decide on the cloud warning and to name the folder in it.
   */
  folder: string;
  /**
   * Reached solely through the button that stays disabled until the box is ticked.
   */
  onTurnOn: () => void;
  /**
   * Serves the Cancel button and the modal's own closing alike.
   */
  onCancel: () => void;
}) {
  const t = useT(startDict);
  const c = useT(common);
  const titleId = useTitleId();
  // Lives as long as the notice is mounted, so a notice opened again starts unticked.
  const [ticked, setTicked] = useState(false);
  const [copied, setCopied] = useState(false);
  const screen = kind === 'screen';
  // One string feeds both the quotation on screen and the clipboard, so the user copies the
  // sentence that was read.
  const announcement = t('announcement', { what: screen ? t('announceWhatBoth') : t('announceWhatAudio') });

  const copy = () => {
    // Where the clipboard is unavailable, the optional chaining skips the whole expression,
    // including then, and the click has no effect. A refused write is logged and the button keeps
    // its copy label.
    navigator.clipboard?.writeText(announcement).then(
      () => setCopied(true),
      (err: unknown) => console.warn('[ui] copying failed:', err),
    );
  };

  return (
    <Modal role="alertdialog" labelledBy={titleId} onClose={onCancel} className="modal-notice">
      <div className="modal-head notice-head">
        <span className="notice-icon">
          <Icon name="alert" size={18} />
        </span>
        <h2 id={titleId} className="modal-title">
          {t('noticeTitle')}
        </h2>
      </div>
      <div className="modal-body notice-body">
        <p>
          {t('consent', { what: screen ? t('consentWhatBoth') : t('consentWhatAudio') })}{' '}
          <strong>{t('consentStrong')}</strong>
          {t('consentEnd')}
        </p>
        <p>{t('secret')}</p>
        <p>
          {t('controller')}
          {screen ? ` ${t('controllerScreen')}` : ''} {t('controllerDelete')}
        </p>
        {isCloudFolder(folder) ? <p className="notice-cloud">{t('cloudNotice', { folder })}</p> : null}
        <div className="announce">
          <div className="announce-label">{t('announceLabel')}</div>
          <blockquote className="announce-text">{t('quoted', { text: announcement })}</blockquote>
          <button type="button" className="btn btn-small" onClick={copy}>
            <Icon name={copied ? 'check' : 'copy'} size={14} />
            <span>{copied ? t('copied') : t('copy')}</span>
          </button>
        </div>
        <label className="check check-strong">
          <input
            type="checkbox"
            checked={ticked}
            onChange={(e) => setTicked(e.target.checked)}
            data-autofocus
          />
          <span>{t('acknowledge')}</span>
        </label>
        <p className="muted small">{t('notLegalAdvice')}</p>
      </div>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onCancel}>
          {c('cancel')}
        </button>
        <button type="button" className="btn btn-primary" disabled={!ticked} onClick={onTurnOn}>
          {t('turnOn')}
        </button>
      </div>
    </Modal>
  );
}
