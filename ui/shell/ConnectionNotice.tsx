// The notice over the whole window when it cannot reach the program: it says why, in the
// window's language, and makes the rest of the window inert, so no control promises an action
// that cannot happen.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { connectionDict, type ConnectionKey } from './connectionDict.js';
import { useT } from './UiContext.js';
import type { WindowLink } from './windowLink.js';
import './connection.css';

const TEXTS: Record<Exclude<WindowLink, 'fine'>, [ConnectionKey, ConnectionKey]> = {
  lost: ['lost', 'lostDetail'],
  ended: ['ended', 'endedDetail'],
  restarted: ['restarted', 'restartedDetail'],
  keyless: ['noKey', 'noKeyDetail'],
  gone: ['gone', 'goneDetail'],
};

export function ConnectionNotice({ link }: { link: WindowLink }) {
  const t = useT(connectionDict);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (link === 'fine') return undefined;
    const own = box.current;
    const others = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el !== own && !el.hasAttribute('inert'),
    );
    for (const el of others) el.setAttribute('inert', '');
    // The focus leaves the controls that now do nothing.
    own?.focus();
    return () => {
      for (const el of others) el.removeAttribute('inert');
    };
  }, [link]);

  if (link === 'fine') return null;
  const [title, detail] = TEXTS[link];
  const final = link !== 'lost';
  return createPortal(
    <div className="connection-notice" data-link={link} ref={box} tabIndex={-1} role="alert">
      <div className="connection-box">
        {final ? null : <span className="connection-spinner" aria-hidden="true" />}
        <div className="connection-text">
          <strong>{t(title)}</strong>
          <span>{t(detail)}</span>
        </div>
        {link === 'ended' || link === 'restarted' || link === 'gone' ? (
          <button type="button" className="btn" onClick={() => window.close()}>
            {t('closeWindow')}
          </button>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
