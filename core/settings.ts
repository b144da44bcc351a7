// The user's settings: one complete, valid record kept in "settings.json" in the user-data folder.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { writeFileAtomic } from './atomic-write.js';
import {
  InputMode,
  LegalAcceptance,
  MachineTest,
  PlannedMinutes,
  ScreenPreset,
  SpeechLanguage,
  UiLanguage,
  validate,
  ValidationError,
} from './records.js';

const intRange = (min: number, max: number) =>
  z
    .number()
    .int({ message: 'must be a whole number' })
    .min(min, { message: `must be from ${min} to ${max}` })
    .max(max, { message: `must be from ${min} to ${max}` });

// Field order here is the order of the file.
const settingsShape = {
  kbFolder: z.string().nullable(),
  micDeviceId: z.string().nullable(),
  micProcessing: z.boolean(),
  language: SpeechLanguage,
  inputMode: InputMode,
  refinePass: z.boolean(),
  diarize: z.boolean(),
  summaryModel: z.string().nullable(),
  meetingsFolder: z.string().nullable(),
  autoSummary: z.boolean(),
  screenPreset: ScreenPreset,
  endDetection: z.boolean(),
  plannedMinutes: PlannedMinutes.nullable(),
  machineTest: MachineTest.nullable(),
  localOnly: z.boolean(),
  useEmbeddings: z.boolean(),
  whisperThreads: intRange(1, 64),
  windowSeconds: z
    .number()
    .finite()
    .min(15, { message: 'must be from 15 to 300' })
    .max(300, { message: 'must be from 15 to 300' }),
  maxCards: intRange(1, 8),
  legal: LegalAcceptance.nullable(),
  theme: z.enum(['system', 'light', 'dark']),
  uiLanguage: UiLanguage.nullable(),
};

export const Settings = z.object(settingsShape);
export type Settings = z.infer<typeof Settings>;

const SETTINGS_FIELDS = Object.keys(settingsShape) as (keyof Settings)[];

/** What the window may change: every field optional; `legal` and `machineTest` are dropped. */
export const SettingsPatch = Settings.omit({ legal: true, machineTest: true }).partial();
export type SettingsPatch = z.infer<typeof SettingsPatch>;

const StoredSettings = Settings.partial();

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  kbFolder: null,
  micDeviceId: null,
  micProcessing: true,
  language: 'hu',
  inputMode: 'both',
  refinePass: true,
  diarize: false,
  summaryModel: null,
  meetingsFolder: null,
  autoSummary: true,
  screenPreset: 'share',
  endDetection: true,
  plannedMinutes: 60,
  machineTest: null,
  localOnly: true,
  useEmbeddings: true,
  whisperThreads: 6,
  windowSeconds: 75,
  maxCards: 4,
  legal: null,
  theme: 'system',
  uiLanguage: null,
});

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
      if (value !== undefined && key in settingsShape) (merged as Record<string, unknown>)[key] = value;
    }
    const valid = validate(Settings, merged);
    this.current = valid;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    writeFileAtomic(this.file, settingsFileText(valid));
    return copy(valid);
  }
}

export { ValidationError };
