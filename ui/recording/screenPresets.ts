// The screen recording's quality presets: what the display capture is limited to and how the
// video is encoded.
import type { ScreenPreset } from '../../core/shared/records.js';

export interface ScreenPresetSettings {
  fps: number;
  maxWidth: number;
  maxHeight: number;
  videoBitsPerSecond: number;
  keyFrameIntervalMs: number;
  /** Tried in this order; the first the media recorder supports is used. */
  codecs: readonly string[];
}

export const SCREEN_PRESETS: Readonly<Record<ScreenPreset, ScreenPresetSettings>> = {
  slides: {
    fps: 1,
    maxWidth: 1920,
    maxHeight: 1080,
    videoBitsPerSecond: 200_000,
    keyFrameIntervalMs: 30_000,
    codecs: ['vp9', 'vp8'],
  },
  share: {
    fps: 5,
    maxWidth: 1920,
    maxHeight: 1080,
    videoBitsPerSecond: 400_000,
    keyFrameIntervalMs: 20_000,
    codecs: ['vp9', 'vp8'],
  },
  motion: {
    fps: 15,
    maxWidth: 1280,
    maxHeight: 720,
    videoBitsPerSecond: 1_000_000,
    keyFrameIntervalMs: 10_000,
    codecs: ['h264', 'vp9', 'vp8'],
  },
};

export const AUDIO_MIME = 'audio/webm;codecs=opus';
export const TIMESLICE_MS = 2000;
export const MIX_SAMPLE_RATE = 48_000;

/** Opus at 48 kbit/s for the two channels of "both", 32 kbit/s for one. */
export function audioBitRate(stereo: boolean): number {
  return stereo ? 48_000 : 32_000;
}

/** The first video type of the preset that the recorder supports; null when none is. */
export function screenMimeType(
  preset: ScreenPreset,
  withSound: boolean,
  isTypeSupported: (type: string) => boolean,
): string | null {
  for (const codec of SCREEN_PRESETS[preset].codecs) {
    const type = `video/webm;codecs=${codec}${withSound ? ',opus' : ''}`;
    if (isTypeSupported(type)) return type;
  }
  return null;
}

/** The display capture's request: video only, limited to the preset's size and frame rate. */
export function displayConstraints(preset: ScreenPreset): DisplayMediaStreamOptions {
  const settings = SCREEN_PRESETS[preset];
  return {
    audio: false,
    video: {
      width: { max: settings.maxWidth },
      height: { max: settings.maxHeight },
      frameRate: { ideal: settings.fps, max: settings.fps },
    },
  };
}
