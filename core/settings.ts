// The user's settings: one complete, valid record kept in "settings.json" in the user-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './base/atomic-write.js';
import { validate, ValidationError } from './shared/records.js';
import {
  DEFAULT_SETTINGS,
  Settings,
  SETTINGS_FIELDS,
  SettingsPatch,
  StoredSettings,
} from './shared/settings-record.js';

/** The file's text: fields in their fixed order, two-space indent, no trailing newline. */
export function settingsFileText(settings: Settings): string {
  const ordered: Record<string, unknown> = {};
  for (const field of SETTINGS_FIELDS) ordered[field] = settings[field];
  return JSON.stringify(ordered, null, 2);
}

/** Reads a settings file's text; null when it is not JSON, not a record, or any field breaks its rule. */
export function parseSettingsFile(text: string): Partial<Settings> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const result = StoredSettings.safeParse(raw);
  return result.success ? result.data : null;
}

function copy(settings: Settings): Settings {
  return structuredClone(settings);
}

export class SettingsStore {
  private current: Settings;

  constructor(readonly file: string) {
    this.current = copy(DEFAULT_SETTINGS);
    let text: string | null = null;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      text = null;
    }
    if (text !== null) {
      const stored = parseSettingsFile(text);
      if (stored) this.current = { ...this.current, ...stored };
      else console.log('settings: the settings file is damaged and was ignored; defaults apply');
    }
  }

  get(): Settings {
    return copy(this.current);
  }

  /** Merges the fields, validates the whole record, then makes it current and saves it. */
  set(partial: Partial<Settings>): Settings {
    const merged = { ...this.current };
    for (const [key, value] of Object.entries(partial)) {
      if (value !== undefined && (SETTINGS_FIELDS as string[]).includes(key))
        (merged as Record<string, unknown>)[key] = value;
    }
    const valid = validate(Settings, merged);
    this.current = valid;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    writeFileAtomic(this.file, settingsFileText(valid));
    return copy(valid);
  }
}

export { DEFAULT_SETTINGS, Settings, SettingsPatch, ValidationError };
