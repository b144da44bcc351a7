// The meeting's metadata as a two-column table (`DataTable`), as meeting.json holds it.
import type { ReactNode } from 'react';
import type { MeetingDetail, UiLanguage } from '../../core/shared/records.js';
import { common } from '../shell/commonDict.js';
import { dateTimeLabel, inputModeLabel, languageLabel, speakerLabel, thousands } from '../shell/format.js';
import { useT, useUi } from '../shell/UiContext.js';
import { meetings, type MeetingsKey } from './meetingsDict.js';

/** An ISO time of meeting.json as a long date with HH:MM; null when missing or unreadable. */
function isoLabel(iso: string | null, lang: UiLanguage): string | null {
  // Catches the empty string as well as null.
  if (!iso) return null;
  const at = Date.parse(iso);
  // Date.parse reports an unreadable text as NaN instead of throwing, so it has to be tested
  // before the number is formatted.
  return Number.isNaN(at) ? null : dateTimeLabel(at, lang);
}

export function DetailsTab({ detail, onOpenUrl }: { detail: MeetingDetail; onOpenUrl(url: string): void }) {
  const { lang } = useUi();
  const t = useT(meetings);
  const c = useT(common);
  const { meta, item, files } = detail;
  const dash = c('dash');
  // Replaces the empty string too, not just null and undefined, so no value cell is left blank. It
  // takes strings only; the counts go through n, which keeps a zero visible.
  const or = (value: string | null | undefined) => (value ? value : dash);
  const n = (value: number) => thousands(value, lang);
  // Each key is the label's message key, the React key and the data-key attribute at once, so a
  // key may appear only once; the order here is the order on screen. Unknown and negative values
  // are kept apart: diarization null gives a dash but false gives "off". Zero speakers give a
  // dash, while zero words show as a number. A status other than running or interrupted is shown
  // as stopped. The trim removes the space left over when the program's name or version is empty.
  const rows: [MeetingsKey, ReactNode][] = [
    ['kvTitle', meta.title],
    [
      'kvStatus',
      meta.status === 'running'
        ? t('inProgress')
        : meta.status === 'interrupted'
          ? t('statusInterrupted')
          : t('statusStopped'),
    ],
    ['kvStarted', or(isoLabel(meta.startedAt, lang))],
    ['kvEnded', or(isoLabel(meta.endedAt, lang))],
    ['kvDuration', c('minutes', { n: meta.durationMinutes })],
    ['kvLanguage', meta.language ? languageLabel(meta.language, lang) : dash],
    ['kvInput', meta.inputMode ? inputModeLabel(meta.inputMode, lang) : dash],
    ['kvSources', meta.sources.length > 0 ? meta.sources.map((s) => speakerLabel(s, lang)).join(', ') : dash],
    ['kvSpeakers', meta.speakers > 0 ? String(meta.speakers) : dash],
    ['kvLiveSegments', n(meta.counts.liveSegments)],
    ['kvRefinedBlocks', n(meta.counts.refinedBlocks)],
    ['kvWords', n(meta.counts.words)],
    ['kvCards', n(meta.counts.cards)],
    ['kvStt', or(meta.models.stt)],
    ['kvRefine', or(meta.models.refine)],
    ['kvSummaryModel', or(meta.models.summary)],
    ['kvDiarization', meta.diarization === null ? dash : c(meta.diarization ? 'on' : 'off')],
    ['kvKb', or(meta.kbFolder)],
    ['folder', item.folder ?? t(detail.folderMissing ? 'folderGone' : 'folderNone')],
    [
      'kvFiles',
      files.length === 0
        ? dash
        : files.map((file) => (
            <div key={file.name} className="mp-file">
              <span>{file.name}</span>
              {file.obsidianUrl ? (
                <button
                  type="button"
                  className="link-button mp-small-link"
                  onClick={() => onOpenUrl(file.obsidianUrl!)}
                >
                  Obsidian ↗
                </button>
              ) : null}
            </div>
          )),
    ],
    ['kvLegal', or(meta.legalVersion)],
    ['kvApp', `${meta.app.name} ${meta.app.version}`.trim()],
    ['kvId', <code className="mp-id">{meta.id}</code>],
    ['kvUpdated', or(isoLabel(meta.updatedAt, lang))],
  ];
  // The note under the table follows item.folder, the same field as the folder row, so both speak
  // of the same state. When there is no folder, the row itself also tells a vanished folder from
  // one that was never set, by detail.folderMissing.
  return (
    <div className="mp-details">
      <table className="mp-table">
        <tbody>
          {rows.map(([key, value]) => (
            <tr key={key} data-key={key}>
              <th scope="row">{t(key)}</th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="mp-note">{t(item.folder ? 'metaInFolder' : 'metaNoFolder')}</p>
    </div>
  );
}
