// The banner above every screen while the first start's model download runs: its progress and
// time left, its failure with the automatic retry's countdown and the manual way out, and what
// happens once the file is there.
import { useEffect, useRef, useState } from 'react';
import type { ProvisioningState, SttStatus } from '../../core/shared/records.js';
import { downloadErrorParts } from '../../core/shared/net-errors.js';
import { common } from '../shell/commonDict.js';
import { ipcMessage } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { useT, useUi } from '../shell/UiContext.js';
import {
  etaLabel,
  mbLabel,
  nextWatch,
  percentOf,
  retryInSeconds,
  secondsLeft,
} from '../models/modelFormat.js';
import { provisionDict } from '../models/provisionDict.js';
import '../models/models.css';

/**
 * Turns the provisioning part of the speech status into one banner with three faces: failed,
 * finished, and downloading or verifying. DownloadBanner mounts the inner ProvisionBanner only
 * while provisioning is set, so the clock, the fold choice and the last action error start afresh
 * with each mount. A one-second tick supplies the current time for the retry countdown and the
 * watch for the time left, while the byte counts come straight from the props. Buttons go through
 * one helper that sends a rejected request to a message line below the banner's body.
 */
export interface DownloadBannerProps {
  stt: SttStatus;
  running: boolean;
}

export function DownloadBanner({ stt, running }: DownloadBannerProps) {
  const p = stt.provisioning;
  return p ? <ProvisionBanner p={p} testing={stt.testing} running={running} /> : null;
}

/** A one-second clock and the watch of the current download, kept only while the banner shows. */
function useDownloadClock(p: ProvisioningState): { now: number; left: number | null } {
  const latest = useRef(p);
  // The interval callback is created once and would keep the p of the first render; through this
  // ref each tick reads the newest one.
  latest.current = p;
  // The watch is seeded with no predecessor during the first render, so secondsLeft has something
  // to work from before the first tick.
  const [tick, setTick] = useState(() => {
    const now = Date.now();
    return { now, watch: nextWatch(null, p, now) };
  });
  useEffect(() => {
    const timer = setInterval(() => {
      // The functional update hands in the previous watch, so every sample builds on the one
      // before it although the effect never runs again.
      setTick((previous) => {
        const now = Date.now();
        return { now, watch: nextWatch(previous.watch, latest.current, now) };
      });
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  // The watch and the time are those of the last tick, but received and total are current, so the
  // estimate can change between two ticks.
  return { now: tick.now, left: secondsLeft(tick.watch, p.received, p.total, tick.now) };
}

const NARROW = '(max-width: 639px)';

/** Whether the window is narrow, following its resizing. */
function useNarrow(): boolean {
  // Where matchMedia does not exist the optional call gives undefined, and the window counts as
  // wide.
  const [narrow, setNarrow] = useState(() => window.matchMedia?.(NARROW).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(NARROW);
    if (!query) return undefined;
    const take = () => setNarrow(query.matches);
    query.addEventListener('change', take);
    return () => query.removeEventListener('change', take);
  }, []);
  return narrow;
}

function ProvisionBanner({
  p,
  testing,
  running,
}: {
  p: ProvisioningState;
  testing: boolean;
  running: boolean;
}) {
  const t = useT(provisionDict);
  const c = useT(common);
  const { lang } = useUi();
  const { now, left } = useDownloadClock(p);
  const [actionError, setActionError] = useState<string | null>(null);
  // In a narrow window the banner is folded to one line, so the screen below keeps its room; the
  // user's own choice wins.
  const narrow = useNarrow();
  // Null means the user has not chosen yet, which is different from false, the choice to keep the
  // banner open.
  const [choice, setFolded] = useState<boolean | null>(null);
  // Only null falls through to the width. In a narrow window the banner starts folded; one click
  // stores false, and from then on resizing changes nothing.
  const folded = choice ?? narrow;
  const toggle = (
    <button
      type="button"
      className="banner-toggle"
      aria-expanded={!folded}
      aria-label={t(folded ? 'unfold' : 'fold')}
      title={t(folded ? 'unfold' : 'fold')}
      onClick={() => setFolded(!folded)}
    >
      <span aria-hidden="true">{folded ? '▾' : '▴'}</span>
    </button>
  );

  // Clears the old message first, so an earlier failure does not stand beside a new attempt.
  // Success shows nothing here; its effect arrives through p.
  const act = (action: () => Promise<void>) => {
    setActionError(null);
    action().catch((err: unknown) => setActionError(ipcMessage(err)));
  };
  const retry = () => act(() => window.api.retryModelDownload());
  const openFolder = () => act(() => window.api.openModelsFolder());
  const openUrl = () => act(() => window.api.openExternal(p.url));

  let body;
  if (p.status === 'error') {
    // A null retryAt means there is no countdown to show. Otherwise the seconds are worked out
    // again from now at each tick, and the leading space parts them from the failure text.
    const countdown = p.retryAt !== null ? ` ${t('retryIn', { n: retryInSeconds(p.retryAt, now) })}` : '';
    // The reason in plain words and the current language; the technical text behind "Details".
    const { key, detail } = downloadErrorParts(p.error ?? '');
    // An error text that yields no key falls back to the general netOther wording. The details
    // need both a detail text and an unfolded banner.
    body = (
      <>
        <div className="banner-line">
          <Icon name="alert" className="banner-icon" />
          <span className="banner-text">
            {t('failed', { error: t(key ?? 'netOther') })}
            {countdown}
          </span>
          {toggle}
        </div>
        {detail && !folded ? (
          <details className="banner-details">
            <summary>{t('details')}</summary>
            <code>{detail}</code>
          </details>
        ) : null}
        <div className="banner-actions">
          <button type="button" className="btn btn-primary btn-small" onClick={retry}>
            <Icon name="refresh" />
            <span>{c('retry')}</span>
          </button>
          <button type="button" className="btn btn-small" onClick={openFolder}>
            <Icon name="folder" />
            <span>{t('modelsFolder')}</span>
          </button>
        </div>
        <p className="banner-small">
          {t('manualBefore')}{' '}
          <button type="button" className="link-button banner-file" onClick={openUrl} title={p.url}>
            {p.file} ↗
          </button>{' '}
          {t('manualAfter', { dir: p.dir ? ` (${p.dir})` : '' })}
        </p>
      </>
    );
  } else if (p.status === 'done') {
    // A running meeting takes precedence: with running and testing both true the text is the one
    // for after the meeting.
    const next = running ? t('afterMeeting') : testing ? t('testing') : t('starting');
    body = (
      <div className="banner-line">
        <Icon name="check" className="banner-icon" />
        <span className="banner-text">
          {t('done', { label: p.label })} {next}
        </span>
        {toggle}
      </div>
    );
  } else {
    // Every status other than error and done lands here. Verifying fills the bar and drops the
    // percentage text, the byte counts and the time left.
    const verifying = p.status === 'verifying';
    const pct = percentOf(p.received, p.total);
    const progress = verifying
      ? t('verifying')
      : t('progress', { received: mbLabel(p.received, lang), total: mbLabel(p.total, lang) }) +
        (left !== null ? ` · ${t('timeLeft', { time: etaLabel(left, t, lang) })}` : '');
    body = (
      <>
        <div className="banner-line">
          <Icon name="download" className="banner-icon" />
          <span className="banner-text">{t('downloading', { label: p.label, progress })}</span>
          {!verifying && p.total > 0 ? <span className="banner-pct">{pct}%</span> : null}
          {toggle}
        </div>
        <div
          className="banner-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={pct}
          aria-label={p.label}
        >
          <div className="banner-bar-fill" style={{ width: `${verifying ? 100 : pct}%` }} />
        </div>
        <p className="banner-small">{t('explain')}</p>
      </>
    );
  }

  // An error makes the section an alert, which screen readers announce at once, while a status
  // waits its turn. The action error outlives a change of status and goes with the next action.
  return (
    <section
      className={`banner${p.status === 'error' ? ' banner-error' : ''}${folded ? ' banner-folded' : ''}`}
      role={p.status === 'error' ? 'alert' : 'status'}
      data-status={p.status}
    >
      {body}
      {actionError ? <p className="banner-small banner-warn">{actionError}</p> : null}
    </section>
  );
}
