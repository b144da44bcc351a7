// The voice-activity model: whisper.cpp's Silero model, which keeps silence, room noise and music
// away from the speech model. Without it a real recogniser invents sentences on such audio (in
// Hungarian as in English), and no text rule can tell them from speech. It is small (under 1 MB)
// and fetched once, after the terms are accepted, from the hub's whisper.cpp voice-activity
// repository; the program works without it, as before, when it cannot be had.
import type { ModelEntry } from './model-catalogue.js';
import type { ModelServiceDeps } from './model-deps.js';
import { ModelDownloader } from './model-downloader.js';
import { modelUrl } from './model-places.js';

type Env = Readonly<Record<string, string | undefined>>;

/** The download path of whisper.cpp's voice-activity models on the Hugging Face hub. */
export const DEFAULT_VAD_SOURCE = 'https://huggingface.co/ggml-org/whisper-vad/resolve/main/';

// Not a catalogue model: the key and label only fill the downloader's record and are never shown.
export const VAD_MODEL: ModelEntry = Object.freeze({
  key: 'SMALL',
  file: 'ggml-silero-v6.2.0.bin',
  labelKey: 'modelSmall',
  bytes: 885098,
  sha256: '2aa269b785eeb53a82983a20501ddf7c1d9c48e33ab63a41391ac6c9f7fb6987',
  minVramMiB: 0,
  maxVramMiB: Infinity,
});

/** Where the voice-activity model comes from: the speech models' source when one is set, else the hub. */
export function vadSource(env: Env): string {
  const set = env.VELUNDO_MODEL_SOURCE?.trim();
  if (!set) return DEFAULT_VAD_SOURCE;
  return set.endsWith('/') ? set : `${set}/`;
}

export interface VadProvisioningDeps extends Omit<ModelServiceDeps, 'catalogue' | 'present' | 'onChange'> {
  /** Any voice-activity model is in place (the engine finds every "ggml-silero*" file). */
  vadPresent(): boolean;
  /** The engine takes the new model into use (after the running meeting). */
  afterModelChange(): Promise<boolean>;
}

/** Fetches the voice-activity model once per run of the program while it is missing. */
export class VadProvisioning {
  private run: Promise<void> | null = null;
  private done = false;
  private cancelled = false;
  private cancel: (() => void) | null = null;

  constructor(private readonly deps: VadProvisioningDeps) {}

  /** Never fails: a failure is logged and the engine goes on without the model. */
  ensure(): Promise<void> {
    if (this.done || this.cancelled || this.deps.dir === null || this.deps.vadPresent())
      return Promise.resolve();
    this.run ??= this.fetch().finally(() => {
      this.run = null;
    });
    return this.run;
  }

  dispose(): void {
    this.cancelled = true;
    this.cancel?.();
  }

  private async fetch(): Promise<void> {
    const { dir, source, fetch, log, clock } = this.deps;
    const downloader = new ModelDownloader({
      dir,
      model: VAD_MODEL,
      url: modelUrl(source, VAD_MODEL.file),
      onChange: () => undefined,
      log,
      fetch,
      ...(clock ? { clock } : {}),
    });
    this.cancel = () => downloader.cancel();
    try {
      await downloader.download();
      this.done = true;
      await this.deps.afterModelChange();
    } catch (err) {
      // Tried again at the next start or the next provisioning run; nothing waits for it.
      this.deps.log(
        `models: no voice-activity model (${(err as Error).message}); silence and noise reach the engine`,
      );
    } finally {
      this.cancel = null;
    }
  }
}
