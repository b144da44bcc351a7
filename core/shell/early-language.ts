// The interface language and palette before the core has loaded, for the window's first address and
// frame: the stored language, else what a first start chooses (Hungarian for an install from before the
// setting, else from the system's languages). Read without validating the whole settings file; the
// core's own reading follows and the window takes the stored setting from it.
import fs from 'node:fs';
import path from 'node:path';
import { defaultUiLang, type Lang } from '../shared/messages.js';

export function earlyUiLanguage(userData: string, systemLanguages: () => readonly string[]): Lang {
  let stored: { uiLanguage?: unknown; legal?: unknown } = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    if (parsed && typeof parsed === 'object') stored = parsed;
  } catch {
    // Missing or damaged: as on a first start.
  }
  if (stored.uiLanguage === 'hu' || stored.uiLanguage === 'en') return stored.uiLanguage;
  return stored.legal ? 'hu' : defaultUiLang(systemLanguages());
}

/**
 * The palette the stored theme names, for the page's first frame: "light" or "dark", null for "system"
 * or when the file is missing or damaged (the page then follows the system's scheme, as the app does).
 */
export function storedPalette(userData: string): 'light' | 'dark' | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    const theme = parsed && typeof parsed === 'object' ? (parsed as { theme?: unknown }).theme : null;
    return theme === 'light' || theme === 'dark' ? theme : null;
  } catch {
    return null;
  }
}
