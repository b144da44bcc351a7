// Switching the engine to the models on disk, never during a meeting: a change that comes while a
// meeting runs waits for its end.
export interface ModelChangesDeps {
  meetingRunning(): boolean;
  /** The engine's model refresh: test again if needed, pick the best model, restart on it. */
  refreshModels(): Promise<void>;
  /** Something the status shows changed. */
  onChange(): void;
  log(line: string): void;
}

export class ModelChanges {
  private deferred = false;

  constructor(private readonly deps: ModelChangesDeps) {}

  /** A model change waits for the running meeting's end. */
  get reloadAfterMeeting(): boolean {
    return this.deferred;
  }

  /** Applies the change now; false when it was deferred to the end of the running meeting. */
  async afterModelChange(): Promise<boolean> {
    if (this.deps.meetingRunning()) {
      if (!this.deferred) this.deps.log('models: the new model is used after this meeting');
      this.deferred = true;
      return false;
    }
    try {
      await this.deps.refreshModels();
    } catch (err) {
      this.deps.log(`stt: model refresh failed (${(err as Error).message})`);
    } finally {
      this.deps.onChange();
    }
    return true;
  }

  /** At a meeting's stop: whether a change waits; it is cleared, the caller applies it after finalising. */
  takeDeferred(): boolean {
    const was = this.deferred;
    this.deferred = false;
    return was;
  }
}
