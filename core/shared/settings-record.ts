// The settings record and its rules, shared by the main process and the window (imports no Node module).
import { z } from 'zod';
import {
  InputMode,
  LegalAcceptance,
  MachineTest,
  PlannedMinutes,
  ScreenPreset,
  SpeechLanguage,
  UiLanguage,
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
  /** The built-in embedding model is used when Ollama has no embedding model (turned on by its download). */
  builtinEmbeddings: z.boolean(),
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
  /** In "both" mode: drop what the microphone hears of the loudspeakers. */
  echoFilter: z.boolean(),
};

export const Settings = z.object(settingsShape);
export type Settings = z.infer<typeof Settings>;

export const SETTINGS_FIELDS = Object.keys(settingsShape) as (keyof Settings)[];

/**
 * A folder the window names: an absolute path (a relative one would land wherever the program was
 * started), without control characters (a NUL makes every later file operation fail).
 */
const FolderPath = z
  .string()
  .max(4096, { message: 'must be at most 4096 characters' })
  .regex(/^[^\u0000-\u001f\u007f]*$/, { message: 'must not contain control characters' })
  .regex(/^(\/|[A-Za-z]:[\\/]|\\\\[^\\])/, { message: 'must be an absolute folder path' });

/**
 * What the window may change: every field optional; `legal`, `machineTest` and
 * `builtinEmbeddings` (set by its own request, which also embeds the notes) are dropped. Its rules
 * are stricter than the stored file's, so that an older file with a looser value still loads.
 */
export const SettingsPatch = Settings.omit({ legal: true, machineTest: true, builtinEmbeddings: true })
  .partial()
  .extend({
    kbFolder: FolderPath.nullable().optional(),
    meetingsFolder: FolderPath.nullable().optional(),
    micDeviceId: z.string().max(512, { message: 'must be at most 512 characters' }).nullable().optional(),
  });
export type SettingsPatch = z.infer<typeof SettingsPatch>;

export const StoredSettings = Settings.partial();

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
  builtinEmbeddings: false,
  whisperThreads: 6,
  windowSeconds: 75,
  maxCards: 4,
  legal: null,
  theme: 'system',
  uiLanguage: null,
  echoFilter: true,
});
