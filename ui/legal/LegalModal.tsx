// The terms of use and the privacy notice: a dialog that must be answered before first use, and
// the same documents for reading later from the status bar.
import { useEffect, useRef, useState } from 'react';
import { LEGAL_VERSION, type LegalAcceptance } from '../../core/shared/records.js';
import { ipcMessage, shortDateTimeLabel } from '../shell/format.js';
import { Icon, type IconName } from '../shell/icons.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useT, useUi } from '../shell/UiContext.js';
import { DOCS, type LegalDoc } from './docs.js';
import { HUNGARIAN_VERSION, legalDict, type LegalKey } from './legalDict.js';
import { LegalText } from './LegalText.js';

/**
 * Icon and text key of each summary line, rendered in this order and only in accept mode. The key
 * doubles as the React list key, so it must stay unique.
 */
const SUMMARY: [IconName, LegalKey][] = [
  ['lock', 'sumLocal'],
  ['speaker', 'sumInform'],
  ['fingerprint', 'sumBiometric'],
  ['scale', 'sumAiAct'],
  ['chip', 'sumMachine'],
  ['doc', 'sumThirdParty'],
  ['download', 'sumDownload'],
];

/**
 * The mode decides which callbacks exist: accept mode has no onClose, so the dialog can only be
 * answered, while view mode carries the stored acceptance whose date the footer shows.
 */
export type LegalModalProps =
  | { mode: 'accept'; onAccept: () => Promise<unknown>; onDecline: () => void }
  | { mode: 'view'; acceptance: LegalAcceptance; onClose: () => void };

/**
 * Both modes share the tabs and the document panel; the summary, the tick boxes and the accept and
 * decline buttons appear only in accept mode. Accepting needs both ticks, then waits for the
 * owner's onAccept. This component never closes itself, so the owner has to stop rendering it.
 */
export function LegalModal(props: LegalModalProps) {
  const t = useT(legalDict);
  const { lang } = useUi();
  const titleId = useTitleId();
  const [tab, setTab] = useState<LegalDoc>('terms');
  // Matters only while the interface is in English, where the note offers a switch between the
  // translation and the Hungarian text. The choice is kept when the tab changes.
  const [hungarian, setHungarian] = useState(false);
  // The two ticks are independent of the open tab, so switching documents does not clear them.
  const [termsTicked, setTermsTicked] = useState(false);
  const [privacyTicked, setPrivacyTicked] = useState(false);
  // Blocks a second submission while onAccept is pending. It is reset only on failure, so after a
  // success the button stays disabled until the owner removes the dialog.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const doc = useRef<HTMLDivElement>(null);

  // A Hungarian interface always gets the Hungarian text. The result selects the document and also
  // sets the panel's lang attribute, so both stay in step.
  const docLang = lang === 'hu' || hungarian ? 'hu' : 'en';
  // The same scrolling element is reused for every document, so without this reset a new text
  // would open at the previous one's scroll position.
  useEffect(() => {
    if (doc.current) doc.current.scrollTop = 0;
  }, [tab, docLang]);

  // Runs the owner's acceptance step and keeps the dialog usable if it fails.
  const accept = async () => {
    // Narrows the props union so that onAccept can be called; view mode has no such callback.
    if (props.mode !== 'accept') return;
    setBusy(true);
    // Removes the message of an earlier failed attempt before trying again.
    setError(null);
    try {
      await props.onAccept();
    } catch (err) {
      // A rejected onAccept ends up as text in the footer's alert, and clearing busy lets the user
      // retry with the ticks intact.
      setError(ipcMessage(err));
      setBusy(false);
    }
  };

  // Builds one tab. Its id must keep the legal-tab- prefix plus the document name, because the
  // panel's aria-labelledby is put together the same way; both tabs control the single legal-doc
  // panel.
  const tabButton = (which: LegalDoc, key: LegalKey) => (
    <button
      type="button"
      role="tab"
      id={`legal-tab-${which}`}
      aria-selected={tab === which}
      aria-controls="legal-doc"
      className="tab"
      onClick={() => setTab(which)}
    >
      {t(key)}
    </button>
  );

  // Shown next to the title in both modes.
  const versionBadge = (
    <span className="badge badge-version" title={t('versionTitle')}>
      {LEGAL_VERSION}
    </span>
  );

  // In view mode onClose is passed on to Modal; in accept mode the prop is left out altogether
  // rather than set to undefined.
  return (
    <Modal
      full={props.mode === 'accept'}
      className={`modal-legal modal-legal-${props.mode}`}
      labelledBy={titleId}
      {...(props.mode === 'view' ? { onClose: props.onClose } : {})}
    >
      <div className="modal-head">
        <h2 id={titleId} className="modal-title">
          {props.mode === 'accept' ? t('titleAccept') : t('titleView')}
        </h2>
        {versionBadge}
        {props.mode === 'view' ? (
          <button type="button" className="btn btn-ghost btn-close" onClick={props.onClose}>
            <Icon name="close" />
            <span>{t('close')}</span>
          </button>
        ) : null}
      </div>
      <div className="legal-middle">
        {props.mode === 'accept' ? (
          <ul className="legal-summary">
            {SUMMARY.map(([icon, key]) => (
              <li key={key}>
                <span className="legal-summary-icon">
                  <Icon name={icon} size={16} />
                </span>
                <span>{t(key)}</span>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="tabs legal-tabs" role="tablist">
          {tabButton('terms', 'tabTerms')}
          {tabButton('privacy', 'tabPrivacy')}
        </div>
        {lang === 'en' ? (
          <p className="legal-note">
            {hungarian ? t('originalNote') : t('translationNote')}{' '}
            {hungarian ? (
              <button type="button" className="link" onClick={() => setHungarian(false)}>
                {t('backToTranslation')}
              </button>
            ) : (
              <button type="button" className="link" lang="hu" onClick={() => setHungarian(true)}>
                {HUNGARIAN_VERSION}
              </button>
            )}
          </p>
        ) : null}
        <div
          ref={doc}
          id="legal-doc"
          className="legal-doc"
          role="tabpanel"
          aria-labelledby={`legal-tab-${tab}`}
          lang={docLang}
          tabIndex={0}
          data-autofocus
        >
          <LegalText text={DOCS[tab][docLang]} />
        </div>
      </div>
      {props.mode === 'accept' ? (
        <div className="modal-foot legal-foot">
          <div className="legal-ticks">
            <label className="check">
              <input
                type="checkbox"
                checked={termsTicked}
                onChange={(e) => setTermsTicked(e.target.checked)}
              />
              <span>
                {t('acceptTerms')}{' '}
                <button
                  type="button"
                  className="link"
                  onClick={(e) => {
                    // The link sits inside the checkbox's label, so the default action is
                    // cancelled to keep opening the document separate from ticking the box.
                    e.preventDefault();
                    // Brings the terms into the panel above; if they are already open, the state
                    // does not change and the scroll position stays.
                    setTab('terms');
                  }}
                >
                  {t('acceptTermsLink')}
                </button>
                .
              </span>
            </label>
            <label className="check">
              <input
                type="checkbox"
                checked={privacyTicked}
                onChange={(e) => setPrivacyTicked(e.target.checked)}
              />
              <span>
                {t('acceptPrivacy')}{' '}
                <button
                  type="button"
                  className="link"
                  onClick={(e) => {
                    // As with the terms link, reading the notice must not change the tick.
                    e.preventDefault();
                    setTab('privacy');
                  }}
                >
                  {t('acceptPrivacyLink')}
                </button>
                .
              </span>
            </label>
          </div>
          {error ? (
            <p className="form-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="modal-actions">
            <button type="button" className="btn btn-danger-outline" onClick={props.onDecline}>
              {t('decline')}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={!termsTicked || !privacyTicked || busy}
              onClick={() => void accept()}
            >
              <Icon name="check" />
              <span>{t('accept')}</span>
            </button>
          </div>
        </div>
      ) : (
        <div className="modal-foot legal-foot">
          <p className="muted">
            {t('acceptedOn', { date: shortDateTimeLabel(Date.parse(props.acceptance.acceptedAt), lang) })}
          </p>
        </div>
      )}
    </Modal>
  );
}
