// The sound and length choices of the next meeting: the start dialog's starting values and the
// capture's parameters. The same fields are settings of the same names.
import type { InputMode, ScreenPreset, SpeechLanguage } from '../../core/shared/records.js';

export interface MeetingSetup {
  inputMode: InputMode;
  micDeviceId: string | null;
  micProcessing: boolean;
  language: SpeechLanguage;
  diarize: boolean;
  screenPreset: ScreenPreset;
  plannedMinutes: number | null;
  endDetection: boolean;
  /** With both sources: what the microphone hears of the loudspeakers is left out. */
  echoFilter: boolean;
}

/** The window's copy until the settings arrive. */
export const SETUP_BEFORE_SETTINGS: Readonly<MeetingSetup> = Object.freeze({
  inputMode: 'both',
  micDeviceId: null,
  micProcessing: true,
  language: 'hu',
  diarize: false,
  screenPreset: 'share',
  plannedMinutes: 60,
  endDetection: true,
  echoFilter: true,
});

/** Takes the setup's fields out of a settings record (any extra fields are left behind). */
export function setupFromSettings(settings: MeetingSetup): MeetingSetup {
  return {
    inputMode: settings.inputMode,
    micDeviceId: settings.micDeviceId,
    micProcessing: settings.micProcessing,
    language: settings.language,
    diarize: settings.diarize,
    screenPreset: settings.screenPreset,
    plannedMinutes: settings.plannedMinutes,
    endDetection: settings.endDetection,
    echoFilter: settings.echoFilter,
  };
}
