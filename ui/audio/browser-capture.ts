import { AudioCapture, type AudioCaptureOptions, type CapturePlatform } from './audio-capture.js';
import { openAudioGraph } from './audio-graph.js';

/** The window's own media devices and audio graph. */
export function browserCapturePlatform(): CapturePlatform {
  const devices = navigator.mediaDevices;
  return {
    getDisplayMedia: (options) => devices.getDisplayMedia(options),
    getUserMedia: (constraints) => devices.getUserMedia(constraints),
    enumerateDevices: () => devices.enumerateDevices(),
    openGraph: openAudioGraph,
  };
}

/** An `AudioCapture` on the window's own devices, with the real clock and timers. */
export function createAudioCapture(options: Omit<AudioCaptureOptions, 'platform'>): AudioCapture {
  return new AudioCapture({ ...options, platform: browserCapturePlatform() });
}
