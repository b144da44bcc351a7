// The home screen: every meeting the library finds, grouped by month, with the search across
// titles, contexts, summaries and transcripts, and the button that opens the start dialog.
import { useMemo, useState } from 'react';
import type { MeetingListItem } from '../../core/shared/records.js';
import type { VelundoApi } from '../api.js';
import { MeetingRow } from '../library/MeetingRow.js';
import { monthGroups } from '../library/library-logic.js';
import { meetings } from '../library/meetingsDict.js';
import { useMeetingList } from '../library/useMeetingList.js';
import { queryWords } from '../markdown/highlight.js';
import { common } from '../shell/commonDict.js';
import { ipcMessage } from '../shell/format.js';
import { Icon } from '../shell/icons.js';
import { StartBlocked } from '../shell/StartBlocked.js';
import type { StartBlock } from '../shell/statusLabels.js';
import { useT, useUi } from '../shell/UiContext.js';
import '../library/library.css';

/**
 * Shows the stored meetings by month and hands the chosen one to its caller together with the
 * search text. The text typed here goes to useMeetingList, which returns the rows, the ids being
 * summarized, the folder and the current time; the component only groups and draws them. The same
 * text is split into words for highlighting in the rows. Null rows mean the list is still loading,
 * which is kept apart from an empty list throughout.
 */
export interface MeetingListProps {
  api: Pick<
    VelundoApi,
    'listMeetings' | 'summarizingMeetings' | 'getMeetingsFolder' | 'onMeetingsChanged' | 'openMeetingsFolder'
  >;
  canStart: boolean;
  /** The tooltip of the new-meeting button, already in the interface language. */
  startHint: string;
  /** What keeps a meeting from starting; the empty list says it instead of pointing at the button. */
  block?: StartBlock;
  onPickKbFolder?(): void;
  onNewMeeting(): void;
  /**
   * The search text goes along so that the opened meeting can start with the same filter.
   */
  onOpen(item: MeetingListItem, search: string): void;
  onToast(text: string): void;
}

/**
 * Without a block the empty list shows its ordinary hint, and without a folder handler the pick
 * action does nothing.
 */
export function MeetingList({
  api,
  canStart,
  startHint,
  block = null,
  onPickKbFolder = () => undefined,
  onNewMeeting,
  onOpen,
  onToast,
}: MeetingListProps) {
  const { lang } = useUi();
  const t = useT(meetings);
  const c = useT(common);
  const [search, setSearch] = useState('');
  // The raw search text is passed on, so the selection of rows is made behind this hook and not
  // here.
  const { rows, summarizing, folder, now } = useMeetingList(api, search);
  const words = useMemo(() => queryWords(search), [search]);
  // The group label also serves as the React key, so two groups must not share one. The language
  // is a dependency because the labels are made in it.
  const groups = useMemo(() => (rows ? monthGroups(rows, lang) : []), [rows, lang]);
  // The text is cut at its icon placeholder so that a real icon element can stand between the
  // halves: "Press {icon} now" gives "Press " and " now". A translation without the placeholder
  // leaves the second half undefined, which draws nothing.
  const [emptyBefore, emptyAfter] = t('emptyList').split('{icon}');

  // The order of the cases in the body matters. Loading comes first, then a search without hits,
  // so that an empty result is not mistaken for an empty library; only with no search text does an
  // empty list name the block or, without one, point at the start button.
  return (
    <section className="ml" aria-labelledby="ml-title">
      <header className="ml-head">
        <h1 id="ml-title" className="ml-title">
          {c('meetings')}
          {rows ? <span className="ml-count">{rows.length}</span> : null}
        </h1>
        <div className="ml-search">
          <Icon name="search" className="ml-search-icon" />
          <input
            type="search"
            className="input ml-search-input"
            value={search}
            placeholder={t('searchPlaceholder')}
            aria-label={t('searchLabel')}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              // Escape is used up only when there is text to clear. With an empty field the key
              // passes on untouched to other listeners.
              if (event.key === 'Escape' && search !== '') {
                // Keeps the browser's own Escape handling out and marks the key as used for
                // listeners that check defaultPrevented.
                event.preventDefault();
                setSearch('');
              }
            }}
            spellCheck={false}
          />
        </div>
        <button
          type="button"
          className="btn btn-primary ml-new"
          disabled={!canStart}
          title={startHint}
          onClick={onNewMeeting}
        >
          <Icon name="play" />
          <span>{t('newMeeting')}</span>
        </button>
      </header>

      <div className="ml-body">
        {rows === null ? (
          <p className="ml-note">{c('loading')}</p>
        ) : rows.length === 0 && search !== '' ? (
          <p className="ml-note">{t('noHits', { query: search })}</p>
        ) : rows.length === 0 && block !== null ? (
          <StartBlocked
            block={block}
            lead={t('noMeetingsYet')}
            onPickKbFolder={onPickKbFolder}
            className="ml-note ml-empty"
          />
        ) : rows.length === 0 ? (
          <p className="ml-note ml-empty">
            {emptyBefore}
            <Icon name="play" className="ml-empty-icon" />
            {emptyAfter}
          </p>
        ) : (
          groups.map((group) => (
            <section key={group.label} className="ml-month" aria-label={group.label}>
              <h2 className="ml-month-label">{group.label}</h2>
              <ul className="ml-rows">
                {group.items.map((item) => (
                  <li key={item.id}>
                    <MeetingRow
                      item={item}
                      words={words}
                      summarizing={summarizing.includes(item.id)}
                      now={now}
                      onOpen={() => onOpen(item, search)}
                    />
                  </li>
                ))}
              </ul>
            </section>
          ))
        )}
      </div>

      {folder ? (
        <footer className="ml-foot">
          <button
            type="button"
            className="btn btn-ghost btn-small ml-folder"
            title={t('openFolderTitle')}
            onClick={() => void api.openMeetingsFolder().catch((err: unknown) => onToast(ipcMessage(err)))}
          >
            <Icon name="folder" />
            <span className="truncate">{folder}</span>
          </button>
        </footer>
      ) : null}
    </section>
  );
}
