// The end-of-meeting dialog: why the meeting looks over, a countdown to the automatic stop, and the
// choice to extend or stop now. Each suggestion (told apart by its deadline) gets a fresh dialog.
import { useEffect, useRef, useState } from 'react';
import type { EndSuggestion } from '../../core/shared/records.js';
import { Icon } from '../shell/icons.js';
import { Modal, useTitleId } from '../shell/Modal.js';
import { useT } from '../shell/UiContext.js';
import { startDict } from '../start/startDict.js';
import { endReasonKeys, secondsLeft } from './live-logic.js';
import './live.css';

/**
 * Ticking four times a second keeps the shown number close to the clock; a one-second interval
 * could drift and skip a number.
 */
export const COUNTDOWN_TICK_MS = 250;

export type StopEnding = 'user' | 'auto';

export interface EndMeetingModalProps {
  suggestion: EndSuggestion;
  onStop(ending: StopEnding): void;
  onExtend(): void;
  /**
   * Replaces the clock. Pass a stable function: the interval effect depends on it, so a new one on
   * each render would restart the interval every time.
   */
  now?: () => number;
}

/** Shows the dialog for a suggestion while a meeting runs; a new deadline makes a new dialog. */
export function EndMeetingDialog({
  running,
  suggestion,
  ...rest
}: Omit<EndMeetingModalProps, 'suggestion'> & { running: boolean; suggestion: EndSuggestion | null }) {
  if (!running || !suggestion) return null;
  // A changed key makes React mount a new dialog, which resets the countdown, the stop guard and
  // the disabled buttons together.
  return <EndMeetingModal key={suggestion.deadline} suggestion={suggestion} {...rest} />;
}

export function EndMeetingModal({ suggestion, onStop, onExtend, now = Date.now }: EndMeetingModalProps) {
  const t = useT(startDict);
  const [left, setLeft] = useState(() => secondsLeft(suggestion.deadline, now()));
  // The ref changes at once, whereas `done` is only seen after the next render. The ref therefore
  // blocks a second stop in between, such as a click just as the countdown ends, and `done`
  // disables the buttons.
  const stopped = useRef(false);
  const [done, setDone] = useState(false);
  const titleId = useTitleId();

  const stopOnce = (ending: StopEnding) => {
    if (stopped.current) return;
    stopped.current = true;
    setDone(true);
    onStop(ending);
  };

  useEffect(() => {
    // Computed afresh from the deadline rather than counted down, so late or throttled ticks
    // correct themselves.
    const tick = () => setLeft(secondsLeft(suggestion.deadline, now()));
    const handle = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => clearInterval(handle);
  }, [suggestion.deadline, now]);

  // Without a dependency list this runs after every render and so calls the current `onStop`.
  // Repeats at zero are harmless because stopOnce lets only the first call through.
  useEffect(() => {
    if (left === 0) stopOnce('auto');
  });

  const reasons = endReasonKeys(suggestion.reasons)
    .map((key) => t(key))
    .join(', ');
  return (
    <Modal role="alertdialog" labelledBy={titleId} describedBy={`${titleId}-reasons`} className="end-modal">
      <div className="modal-head">
        <h2 id={titleId} className="modal-title">
          {t('endTitle')}
        </h2>
      </div>
      <div className="modal-body end-body">
        <p id={`${titleId}-reasons`}>{t('endReasons', { reasons })}</p>
        {suggestion.farewell ? (
          <p className="end-farewell">{t('quoted', { text: suggestion.farewell })}</p>
        ) : null}
        <p className="end-countdown" aria-live="polite">
          <strong>{left}</strong> {t('countdown', { n: left })}
        </p>
      </div>
      <div className="modal-actions">
        <button type="button" className="btn btn-ghost" data-autofocus disabled={done} onClick={onExtend}>
          <Icon name="clock" size={14} />
          <span>{t('extend')}</span>
        </button>
        <button type="button" className="btn btn-primary" disabled={done} onClick={() => stopOnce('user')}>
          <Icon name="stop" size={14} />
          <span>{t('stopNow')}</span>
        </button>
      </div>
    </Modal>
  );
}
