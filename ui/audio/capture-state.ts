import { freshStats, type CaptureStats } from './capture-stats.js';

export type SourceState = 'off' | 'starting' | 'on' | 'error';

/** What the window shows of the capture. Each change produces a new object, never a mutation. */
export interface CaptureState {
  readonly system: SourceState;
  /** The microphone pipeline, also when its chunks are labelled "room". */
  readonly mic: SourceState;
  /** The failed system-audio start's error: its name, a colon, a blank and its message. */
  readonly systemError: string | null;
  readonly micError: string | null;
  readonly stats: { readonly system: Readonly<CaptureStats>; readonly mic: Readonly<CaptureStats> };
}

export function idleCaptureState(): CaptureState {
  return {
    system: 'off',
    mic: 'off',
    systemError: null,
    micError: null,
    stats: { system: freshStats(), mic: freshStats() },
  };
}
