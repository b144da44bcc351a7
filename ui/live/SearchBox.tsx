// One row under the cards: search the knowledge base, or type what was said by them or by me.
import { useState, type KeyboardEvent } from 'react';
import { useT } from '../shell/UiContext.js';
import { Icon } from '../shell/icons.js';
import { live } from './liveDict.js';

/**
 * These values do double duty: they are the option values of the select, which is why its string
 * can be cast to this type, and the last two are also the source handed to onAddText. A new mode
 * needs an option as well as a branch in submit.
 */
export type SearchMode = 'search' | 'system' | 'mic';

export interface SearchBoxProps {
  onSearch(query: string): void;
  /** Takes a typed note; a refusal rejects with the reason, already worded for the user. */
  onAddText(text: string, source: 'system' | 'mic'): Promise<void>;
  /** Why a typed note cannot be taken now (no speech model, no folder…); null while it can. */
  notesClosed: string | null;
}

export function SearchBox({ onSearch, onAddText, notesClosed }: SearchBoxProps) {
  const t = useT(live);
  const [mode, setMode] = useState<SearchMode>('search');
  const [text, setText] = useState('');
  // A note that was refused stays in the field, with the reason beside it.
  const [refusal, setRefusal] = useState<string | null>(null);
  const closed = mode !== 'search' ? notesClosed : null;

  const submit = () => {
    const trimmed = text.trim();
    if (!trimmed || closed !== null) return;
    if (mode === 'search') {
      setText('');
      onSearch(trimmed);
      return;
    }
    setRefusal(null);
    // The field empties once the note is taken; a note typed meanwhile stays in it.
    onAddText(trimmed, mode).then(
      () => setText((now) => (now.trim() === trimmed ? '' : now)),
      (err: unknown) => setRefusal(err instanceof Error ? err.message : String(err)),
    );
  };
  const reason = closed ?? (mode !== 'search' ? refusal : null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setText('');
    }
  };

  return (
    <div className="search-area">
      <div className="search-box" role="search">
        <select
          className="select search-mode"
          value={mode}
          title={t('modeTitle')}
          aria-label={t('modeTitle')}
          onChange={(event) => {
            setMode(event.target.value as SearchMode);
            setRefusal(null);
          }}
        >
          <option value="search">{t('modeSearch')}</option>
          <option value="system">{t('modeThem')}</option>
          <option value="mic">{t('modeMe')}</option>
        </select>
        <input
          className="input search-field"
          type="text"
          value={text}
          placeholder={mode === 'search' ? t('searchPlaceholder') : t('textPlaceholder')}
          aria-label={mode === 'search' ? t('searchPlaceholder') : t('textPlaceholder')}
          aria-describedby={reason ? 'search-reason' : undefined}
          aria-invalid={refusal !== null && closed === null && mode !== 'search' ? true : undefined}
          onChange={(event) => {
            setText(event.target.value);
            setRefusal(null);
          }}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="btn btn-primary search-go"
          onClick={submit}
          disabled={closed !== null}
          title={closed ?? undefined}
        >
          <Icon name={mode === 'search' ? 'search' : 'pen'} size={14} />
          <span>{mode === 'search' ? t('search') : t('add')}</span>
        </button>
      </div>
      {reason ? (
        <p className="search-reason" id="search-reason" role={closed ? undefined : 'alert'}>
          <Icon name="alert" size={13} /> {reason}
        </p>
      ) : null}
    </div>
  );
}
