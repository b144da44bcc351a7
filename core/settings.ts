// The user's settings: one complete, valid record kept in "settings.json" in the user-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './base/atomic-write.js';
import { errorText } from './base/error-text.js';
import { writeFailureReason } from './base/write-reason.js';
import { tm } from './shared/messages.js';
import { defaultFileMode } from './base/private-folder.js';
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

/** "settings.json.damaged-20261225-043920": the damaged file's copy, named by the moment it was found (UTC). */
export function damagedCopyName(file: string, now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `${file}.damaged-${stamp}`;
}

export interface SettingsStoreOptions {
  now?: () => number;
  log?: (line: string) => void;
}

export class SettingsStore {
  private current: Settings;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /** The text of a damaged file that could not be kept aside yet; no write may replace it before. */
  private damagedText: string | null = null;
  private damagedCopyPath: string | null = null;

  constructor(
    readonly file: string,
    options: SettingsStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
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
      else {
        this.log('settings: the settings file is damaged and was ignored; defaults apply');
        this.damagedText = text;
        this.keepDamagedAside();
      }
    }
  }

  /**
   * Where the damaged settings file found at start was kept (the user is told once); null when
   * the file was sound.
   */
  get damagedCopy(): string | null {
    return this.damagedCopyPath;
  }

  /** Copies the damaged file aside (its name stays until the first write replaces it); false when that failed. */
  private keepDamagedAside(): boolean {
    if (this.damagedText === null) return true;
    const copyPath = damagedCopyName(this.file, this.now());
    try {
      fs.writeFileSync(copyPath, this.damagedText, {
        encoding: 'utf8',
        flag: 'wx',
        mode: defaultFileMode(copyPath),
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        this.log(`settings: could not keep the damaged settings file (${(error as Error).message})`);
        return false;
      }
    }
    this.log(`settings: the damaged settings file was kept as ${copyPath}`);
    this.damagedCopyPath = copyPath;
    this.damagedText = null;
    return true;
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
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    // A damaged file is replaced only once a copy of it is safe.
    if (!this.keepDamagedAside()) throw new Error(`could not keep a copy of the damaged ${this.file}`);
    try {
      writeFileAtomic(this.file, settingsFileText(valid));
    } catch (error) {
      // The system's words ("ENOSPC: no space left on device, write") are for the log.
      this.log(`settings: could not save ${this.file} (${errorText(error)})`);
      throw new Error(tm('settingsNotSaved', { reason: writeFailureReason(error) }), { cause: error });
    }
    // Only now: a failed write leaves the program running with what the file holds.
    this.current = valid;
    return copy(valid);
  }
}

export { DEFAULT_SETTINGS, Settings, SettingsPatch, ValidationError };
