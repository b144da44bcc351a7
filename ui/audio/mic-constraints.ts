/**
 * The microphone request: audio only, exactly the chosen device (the system's default recording
 * device when null), the browser's voice processing all on or all off, one channel.
 */
export function micConstraints(deviceId: string | null, processing: boolean): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    echoCancellation: processing,
    noiseSuppression: processing,
    autoGainControl: processing,
    channelCount: 1,
  };
  if (deviceId !== null) audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}
