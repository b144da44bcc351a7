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
  /**
   * Both callbacks receive trimmed text that is not empty.
   */
  onSearch(query: string): void;
  onAddText(text: string, source: 'system' | 'mic'): void;
}

export function SearchBox({ onSearch, onAddText }: SearchBoxProps) {
  const t = useT(live);
  const [mode, setMode] = useState<SearchMode>('search');
  const [text, setText] = useState('');

  // Shared by the Enter key and the button, so both follow the same rules.
  const submit = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    // The field is emptied whatever the callback then does; the text to send is already held in
    // trimmed. The mode stays, so several notes can be entered in a row.
    setText('');
    // Past this test the type of mode narrows to the two sources, which is what lets it be passed
    // on without a cast.
    if (mode === 'search') onSearch(trimmed);
    else onAddText(trimmed, mode);
  };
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
    <div className="search-box" role="search">
      <select
        className="select search-mode"
        value={mode}
        title={t('modeTitle')}
        aria-label={t('modeTitle')}
        onChange={(event) => setMode(event.target.value as SearchMode)}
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
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="btn btn-primary search-go" onClick={submit}>
        <Icon name={mode === 'search' ? 'search' : 'pen'} size={14} />
        <span>{mode === 'search' ? t('search') : t('add')}</span>
      </button>
    </div>
  );
}
