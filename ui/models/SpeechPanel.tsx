// The about dialog's view of the speech engine: the card and the model in use, where models come
// from, and the optional bigger model for this card with its download.
import { useState } from 'react';
import type { SttStatus } from '../../core/shared/records.js';
import { ipcMessage } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { useT, useUi } from '../shell/UiContext.js';
import { aboutDict } from './aboutDict.js';
import { DownloadProgress } from './DownloadProgress.js';
import { modelName } from '../shell/statusLabels.js';
import { cardText, gbLabel } from './modelFormat.js';

/**
 * Everything about the download is read from `stt.upgrade`; the component's own state holds no
 * more than the failure of a call it made itself, so progress moves on when a new `stt` arrives.
 */
export function SpeechPanel({ stt }: { stt: SttStatus }) {
  const t = useT(aboutDict);
  const { lang } = useUi();
  const [error, setError] = useState<string | null>(null);
  const up = stt.upgrade;
  // Verifying counts as busy although the bytes are already there, so the progress bar stays in
  // place. The cancel button is passed on just while downloading.
  const busy = up.status === 'downloading' || up.status === 'verifying';
  // The block has to outlive the offer: a running or finished download keeps it visible even if
  // `offered` has turned false. An error alone does not, so then the message below may stand
  // without the block.
  const shown = up.offered || busy || up.status === 'done';
  // A failed call from this panel takes precedence over the error the download itself reported,
  // and clearing the local one lets the reported one show again.
  const shownError = error ?? (up.status === 'error' ? up.error : null);

  // A successful call changes nothing here, because the new state comes through `stt`. Only a
  // rejection is handled, which also keeps it from going unhandled.
  const download = () => {
    setError(null);
    window.api.downloadModelUpgrade().catch((err: unknown) => setError(ipcMessage(err)));
  };
  // Clears the old message first, like `download`, so an earlier failure does not stay beside the
  // new attempt.
  const cancel = () => {
    setError(null);
    window.api.cancelModelUpgrade().catch((err: unknown) => setError(ipcMessage(err)));
  };

  return (
    <section className="about-panel" aria-labelledby="about-speech">
      <h3 id="about-speech" className="about-panel-title">
        {t('speech')}
      </h3>
      <p className="about-line">
        {cardText(stt, t)} · {t('modelLabel')} <strong>{modelName(stt.model)}</strong>
        {stt.vad ? ` · ${t('vad')}` : ''}
      </p>
      <p className="hint">
        {t('modelsHint')} {stt.modelsDir ? t('modelsDir', { dir: stt.modelsDir }) : t('noModelsDir')}
      </p>
      {shown ? (
        <div className="upgrade-block" data-status={up.status}>
          {up.status === 'done' ? (
            <p className="about-line upgrade-done">
              <Icon name="check" /> {t('upgradeDone', { label: up.label })}
            </p>
          ) : busy ? (
            <DownloadProgress
              text={
                up.status === 'verifying'
                  ? t('verifying')
                  : t('downloadProgress', {
                      received: gbLabel(up.received, lang),
                      total: gbLabel(up.total, lang),
                    })
              }
              received={up.received}
              total={up.total}
              cancel={up.status === 'downloading' ? { label: t('abort'), onClick: cancel } : null}
            />
          ) : (
            <div className="upgrade-row">
              <p className="about-line upgrade-text">
                {t('upgradeOffer', { label: up.label, size: gbLabel(up.total, lang) })}
              </p>
              <button type="button" className="btn btn-primary btn-small" onClick={download}>
                <Icon name="download" />
                <span>{t('download')}</span>
              </button>
            </div>
          )}
        </div>
      ) : null}
      {shownError ? <p className="hint hint-warn">{shownError}</p> : null}
    </section>
  );
}
