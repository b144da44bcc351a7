// The status bar's word on the summary being written: which meeting, for how long, by which model.
import type { Translate } from '../../core/shared/messages.js';
import type { SummaryProgress, UiLanguage } from '../../core/shared/records.js';
import type { AppKey } from './appDict.js';
import { clockLabel } from './format.js';
import { elapsedLabel, type Badge } from './statusLabels.js';

/**
 * The badge while a summary is written (after a stop or from the meeting page); the bare
 * "in progress" while the stopped meeting waits for its summary to begin; null otherwise.
 */
export function summaryProgressBadge(
  progress: SummaryProgress | null | undefined,
  finalizing: boolean,
  now: number,
  t: Translate<AppKey>,
  lang: UiLanguage,
): Badge | null {
  if (!progress) return finalizing ? { text: t('summaryFinalizing'), tone: 'caution', title: '' } : null;
  const elapsed = elapsedLabel(now - progress.startedAt);
  const time = clockLabel(progress.startedAt, lang);
  const title = progress.title?.trim() || null;
  const text = title ? t('summaryProgress', { title, elapsed }) : t('summaryProgressUntitled', { elapsed });
  const since = title
    ? t('summaryProgressTitle', { title, time })
    : t('summaryProgressUntitledTitle', { time });
  const steps = progress.steps > 1 ? ` (${Math.max(1, progress.step)}/${progress.steps})` : '';
  const badge: Badge = {
    text,
    tone: 'caution',
    title: [since + steps, progress.model].filter((part): part is string => !!part).join(' · '),
  };
  // A narrow bar leaves the meeting's title to the tooltip, which names it.
  return title ? { ...badge, short: t('summaryProgressUntitled', { elapsed }) } : badge;
}
