// The about dialog: the version, the theme and the interface language, the speech engine and its
// machine test, the knowledge base's search with the built-in embedding model's offer, and the components
// the application ships with their licences.
import { useEffect, useState } from 'react';
import type { AboutInfo, KbStatus, SttStatus, UiLanguage } from '../../core/shared/records.js';
import { currentDesktop, DESKTOP_NAMES } from '../shell/desktop.js';
import { common } from '../shell/commonDict.js';
import { Icon, Logo } from '../shell/icons.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useT, useUi, type Theme } from '../shell/UiContext.js';
import { aboutDict, type AboutKey } from '../models/aboutDict.js';
import { componentRows, versionsLine } from '../models/aboutComponents.js';
import { MachineTestPanel } from '../models/MachineTestPanel.js';
import { SpeechPanel } from '../models/SpeechPanel.js';
import { KnowledgePanel } from '../models/KnowledgePanel.js';
import '../models/models.css';

/**
 * Shows settings and facts about the application in one dialog, each part appearing as soon as its
 * data is there. The speech and knowledge panels depend on the statuses passed in, while the
 * version and licence facts are fetched once per opening by useAbout. Theme and language go
 * straight to the shared UI context at a click, so there is nothing to confirm or undo on closing.
 * If the dialog is opened for the knowledge section, it scrolls there once that panel exists.
 */
export interface AboutDialogProps {
  /**
   * While this is null, both the speech panel and the machine test are left out.
   */
  stt: SttStatus | null;
  /**
   * May still be null at opening; the knowledge panel, and the scroll to it, then wait for it.
   */
  kb: KbStatus | null;
  /** The panel to show first; null for the top. */
  section?: 'knowledge' | null;
  /**
   * Used only by the machine test panel, which receives it unchanged.
   */
  running: boolean;
  onClose(): void;
}

/**
 * Holds dictionary keys, not texts, so the labels follow the interface language when it is
 * switched in this very dialog.
 */
const THEMES: readonly { theme: Theme; key: AboutKey }[] = [
  { theme: 'system', key: 'themeSystem' },
  { theme: 'light', key: 'themeLight' },
  { theme: 'dark', key: 'themeDark' },
];

/**
 * Each name is written in its own language and is not translated, so users can find theirs
 * whatever language is on. The code also sets the button's lang attribute.
 */
const LANGUAGES: readonly { lang: UiLanguage; name: string }[] = [
  { lang: 'hu', name: 'Magyar' },
  { lang: 'en', name: 'English' },
];

/**
 * Starts at null and stays null if the request fails. The dialog then works without a version in
 * the title and without the versions line, and shows a hint in place of the licence button.
 */
function useAbout(): AboutInfo | null {
  const [about, setAbout] = useState<AboutInfo | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. An answer that arrives after the dialog has closed
    // finds it false and is dropped.
    let live = true;
    window.api.getAbout().then(
      (info) => live && setAbout(info),
      (err: unknown) => console.warn('[ui] reading the about facts failed:', err),
    );
    // The request itself is not cancelled; only its result is ignored.
    return () => {
      live = false;
    };
  }, []);
  return about;
}

export function AboutDialog({ stt, kb, section = null, running, onClose }: AboutDialogProps) {
  const t = useT(aboutDict);
  const c = useT(common);
  const { lang, theme, setLang, setTheme } = useUi();
  const titleId = useTitleId();
  const about = useAbout();
  // Reduced to a boolean for the effect below. With kb itself as the dependency, each new status
  // object would scroll the dialog back while the user is reading elsewhere.
  const knowledgeShown = kb !== null;
  useEffect(() => {
    // Effects run after the page has been updated, so a panel drawn in this same render can
    // already be found. If no element has this id, nothing happens.
    if (section === 'knowledge' && knowledgeShown)
      document.getElementById('about-knowledge')?.scrollIntoView({ block: 'start' });
  }, [section, knowledgeShown]);
  // Offered only when the fetched facts name a licence file. A failure is logged and leaves the
  // dialog as it is.
  const openLicenses = () => {
    window.api
      .openThirdPartyLicenses()
      .catch((err: unknown) => console.warn('[ui] opening the licence file failed:', err));
  };

  return (
    <Modal labelledBy={titleId} onClose={onClose} className="modal-about">
      <div className="modal-head">
        <h2 id={titleId} className="modal-title about-title">
          <Logo size={26} />
          <span>Velundo{about ? ` ${about.version}` : ''}</span>
        </h2>
        <button type="button" className="btn btn-ghost btn-close" onClick={onClose}>
          <Icon name="close" />
          <span>{c('close')}</span>
        </button>
      </div>
      <div className="modal-body about-content">
        <section className="about-panel" aria-labelledby="about-appearance">
          <h3 id="about-appearance" className="about-panel-title">
            {t('appearance')}
          </h3>
          <div className="about-choice">
            <span className="about-choice-label">{t('theme')}</span>
            <div className="segmented" role="group" aria-label={t('theme')}>
              {THEMES.map((option) => (
                <button
                  key={option.theme}
                  type="button"
                  className="segment"
                  aria-pressed={theme === option.theme}
                  onClick={() => setTheme(option.theme)}
                >
                  {t(option.key)}
                </button>
              ))}
            </div>
          </div>
          <div className="about-choice">
            <span className="about-choice-label">{t('language')}</span>
            <div className="segmented" role="group" aria-label={t('language')}>
              {LANGUAGES.map((option) => (
                <button
                  key={option.lang}
                  type="button"
                  className="segment"
                  lang={option.lang}
                  aria-pressed={lang === option.lang}
                  onClick={() => setLang(option.lang)}
                >
                  {option.name}
                </button>
              ))}
            </div>
          </div>
          <p className="hint">{t('appearanceHint', { os: DESKTOP_NAMES[currentDesktop()] })}</p>
        </section>

        <p className="about-intro">{t('intro')}</p>

        {stt ? (
          <>
            <SpeechPanel stt={stt} />
            <MachineTestPanel stt={stt} running={running} />
          </>
        ) : null}
        {kb ? <KnowledgePanel kb={kb} /> : null}

        <section className="about-panel" aria-labelledby="about-components">
          <h3 id="about-components" className="about-panel-title">
            {t('components')}
          </h3>
          <div className="test-table-wrap">
            <table className="components-table">
              <thead>
                <tr>
                  <th>{t('colComponent')}</th>
                  <th>{t('colLicense')}</th>
                  <th>{t('colRole')}</th>
                </tr>
              </thead>
              <tbody>
                {componentRows(lang).map((row) => (
                  <tr key={row.name}>
                    <td>{row.name}</td>
                    <td>{row.license}</td>
                    <td>{row.role}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {about?.thirdPartyFile ? (
            <button type="button" className="link-button about-licenses" onClick={openLicenses}>
              {t('licenseTexts')}
            </button>
          ) : (
            <p className="hint">{t('licenseTextsInstalled')}</p>
          )}
        </section>
        {about ? <p className="about-versions">{versionsLine(about)}</p> : null}
      </div>
    </Modal>
  );
}
