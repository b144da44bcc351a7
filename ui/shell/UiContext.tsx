// The interface context: language and colour scheme, available to every screen.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { translator, type Dict, type Translate } from '../../core/shared/messages.js';
import type { UiLanguage } from '../../core/shared/records.js';
import { localeOf, type Locale } from './format.js';

export type Theme = 'system' | 'light' | 'dark';

export interface UiContextValue {
  lang: UiLanguage;
  locale: Locale;
  theme: Theme;
  /** Whether the effective colour scheme is dark. */
  dark: boolean;
  setLang(lang: UiLanguage): void;
  setTheme(theme: Theme): void;
}

const UiCtx = createContext<UiContextValue | null>(null);

/** The language the page was opened in: the `lang` query parameter, Hungarian for anything else. */
export function langFromQuery(search: string): UiLanguage {
  const lang = new URLSearchParams(search).get('lang');
  return lang === 'en' ? 'en' : 'hu';
}

/** The palette the page was served in (its root's `data-theme`); "system" when it names none. */
export function themeFromPage(root: HTMLElement): Theme {
  const named = root.dataset.theme;
  return named === 'light' || named === 'dark' ? named : 'system';
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function useSystemDark(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia?.(DARK_QUERY).matches ?? true);
  useEffect(() => {
    const query = window.matchMedia?.(DARK_QUERY);
    if (!query) return undefined;
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

export interface UiSettingsPort {
  /** The stored theme and interface language, read once at start. */
  load(): Promise<{ theme: Theme; uiLanguage: UiLanguage | null }>;
  /** Saves a change without being waited for. */
  save(patch: { theme?: Theme; uiLanguage?: UiLanguage }): void;
}

export function UiProvider({
  initialLang,
  initialTheme = 'system',
  settings,
  children,
}: {
  initialLang: UiLanguage;
  /** The theme until the stored one is read. */
  initialTheme?: Theme;
  settings: UiSettingsPort;
  children: ReactNode;
}) {
  const [lang, setLangState] = useState<UiLanguage>(initialLang);
  const [theme, setThemeState] = useState<Theme>(initialTheme);
  const systemDark = useSystemDark();
  // The page follows the theme setting and, for "system", the system's own scheme.
  const dark = theme === 'dark' || (theme === 'system' && systemDark);

  useEffect(() => {
    let live = true;
    settings.load().then(
      (stored) => {
        if (!live) return;
        setThemeState(stored.theme);
        if (stored.uiLanguage) setLangState(stored.uiLanguage);
      },
      (err: unknown) => console.warn('[ui] reading the settings failed:', err),
    );
    return () => {
      live = false;
    };
  }, [settings]);

  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  useEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark]);

  const setLang = useCallback(
    (next: UiLanguage) => {
      setLangState(next);
      settings.save({ uiLanguage: next });
    },
    [settings],
  );
  const setTheme = useCallback(
    (next: Theme) => {
      setThemeState(next);
      settings.save({ theme: next });
    },
    [settings],
  );

  const value = useMemo<UiContextValue>(
    () => ({ lang, locale: localeOf(lang), theme, dark, setLang, setTheme }),
    [lang, theme, dark, setLang, setTheme],
  );
  return <UiCtx.Provider value={value}>{children}</UiCtx.Provider>;
}

export function useUi(): UiContextValue {
  const value = useContext(UiCtx);
  if (!value) throw new Error('useUi outside UiProvider');
  return value;
}

/** The lookup of a dictionary in the current language; a language switch gives a new function. */
export function useT<K extends string>(dict: Dict<K>): Translate<K> {
  const { lang } = useUi();
  return useMemo(() => translator(dict, lang), [dict, lang]);
}
