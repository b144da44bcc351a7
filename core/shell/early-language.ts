// The interface language before the core has loaded, for the window's first address: the stored
// setting, else what a first start chooses (Hungarian for an install from before the setting, else from
// the system's languages). Read without validating the whole settings file; the core's own reading
// follows and the window takes the stored setting from it.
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
