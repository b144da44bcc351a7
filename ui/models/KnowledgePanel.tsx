// The about dialog's view of the knowledge base: which search is in use (an Ollama embedding model, the
// built-in model, or keywords alone), and the built-in model's offer with its size and source, its
// download with progress, cancel and retry, and the switch that turns it on and off.
import { useEffect, useState } from 'react';
import type { KbStatus, UiLanguage } from '../../core/shared/records.js';
import { ipcMessage } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { useT, useUi } from '../shell/UiContext.js';
import { DownloadProgress } from './DownloadProgress.js';
import { knowledgeDict } from './knowledgeDict.js';
import { mbLabel } from './modelFormat.js';

/** Megabytes that never break between the number and the unit. */
const size = (bytes: number, lang: UiLanguage): string => mbLabel(bytes, lang).replace(' ', '\u00a0');

/**
 * What is drawn depends on `kb.builtin`: without it only the line naming the search in use, with
 * the model present the switch, with no download possible a hint, otherwise the offer or the
 * running download. Progress and the switch's confirmed state come in through `kb`; the calls made
 * here report back only their failures.
 */
export function KnowledgePanel({ kb }: { kb: KbStatus }) {
  const t = useT(knowledgeDict);
  const { lang } = useUi();
  // Message of the last failed call from this panel; the next call clears it.
  const [error, setError] = useState<string | null>(null);
  // The switch answers the click at once; the status then confirms it.
  const [pending, setPending] = useState<boolean | null>(null);
  const builtin = kb.builtin;
  // Without a built-in model the switch state counts as off.
  const enabled = builtin?.enabled ?? false;
  // Once the status agrees with the click, the local answer is dropped and the box follows the
  // status again. Switching on from off: `pending` is true while `enabled` is false, the box shows
  // true; when `enabled` turns true, `pending` goes back to null. Left set, it would mask any
  // later change of the status.
  useEffect(() => {
    if (pending === enabled) setPending(null);
  }, [pending, enabled]);
  const model = kb.embeddingModel;
  // Null means no embedding model, so keywords alone. A name equal to the built-in model's is that
  // model; any other name, also when `builtin` is missing, is put down to Ollama.
  const inUse =
    model === null
      ? t('usingKeywords')
      : model === builtin?.name
        ? t('usingBuiltin', { model })
        : t('usingOllama', { model });
  // Starts a call without waiting for it and turns a rejection into the shown message, so a call
  // must let its failure through to be seen here.
  const run = (call: () => Promise<void>) => {
    setError(null);
    call().catch((err: unknown) => setError(ipcMessage(err)));
  };
  // Checking counts as busy too: the progress block stays in place of the offer, only without its
  // cancel button.
  const busy = builtin?.status === 'downloading' || builtin?.status === 'verifying';
  // A failure of a call made here goes before the error the status carries.
  const shownError = error ?? (builtin?.status === 'error' ? builtin.error : null);

  return (
    <section className="about-panel" id="about-knowledge" aria-labelledby="about-knowledge-title">
      <h3 id="about-knowledge-title" className="about-panel-title">
        {t('knowledge')}
      </h3>
      <p className="about-line kb-in-use">{inUse}</p>
      {builtin ? (
        builtin.present ? (
          <>
            <label className="check">
              <input
                type="checkbox"
                checked={pending ?? enabled}
                onChange={(event) => {
                  const on = event.currentTarget.checked;
                  // Set before the call, since the box is controlled and would otherwise jump back
                  // to `enabled` until the status changes.
                  setPending(on);
                  run(() =>
                    window.api.useBuiltinEmbedding(on).catch((err: unknown) => {
                      // After a refusal `enabled` may never come to match, so the effect above
                      // cannot be relied on to clear this; null returns the box to the status.
                      setPending(null);
                      // Passed on so that `run` shows the reason; swallowed here, the switch would
                      // flip back without a word.
                      throw err;
                    }),
                  );
                }}
              />
              <span>{t('useBuiltin')}</span>
            </label>
            <p className="hint">{t('ollamaFirst')}</p>
          </>
        ) : !builtin.downloadable ? (
          <p className="hint">{t('noFolder')}</p>
        ) : (
          <div className="upgrade-block" data-status={builtin.status}>
            {busy ? (
              <DownloadProgress
                text={
                  builtin.status === 'verifying'
                    ? t('verifying')
                    : t('downloadProgress', {
                        received: size(builtin.received, lang),
                        total: size(builtin.total, lang),
                      })
                }
                received={builtin.received}
                total={builtin.total}
                cancel={
                  builtin.status === 'downloading'
                    ? { label: t('abort'), onClick: () => run(() => window.api.cancelBuiltinEmbedding()) }
                    : null
                }
              />
            ) : (
              <>
                <p className="about-line">
                  {t('offer', {
                    model: builtin.name,
                    license: builtin.license,
                    size: size(builtin.total, lang),
                  })}
                </p>
                <p className="hint kb-source">{t('source', { source: builtin.source })}</p>
                <div className="upgrade-row">
                  <button
                    type="button"
                    className="btn btn-primary btn-small"
                    onClick={() => run(() => window.api.downloadBuiltinEmbedding())}
                  >
                    <Icon name="download" />
                    <span>
                      {builtin.status === 'error'
                        ? t('retry')
                        : t('download', { size: size(builtin.total, lang) })}
                    </span>
                  </button>
                </div>
              </>
            )}
          </div>
        )
      ) : null}
      {shownError ? <p className="hint hint-warn">{shownError}</p> : null}
    </section>
  );
}
