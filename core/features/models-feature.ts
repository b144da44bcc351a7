// The speech models: the first start's download, the optional bigger model for the card, models
// that turn up on disk, and the engine's switch to them, never in the middle of a meeting.
import path from 'node:path';
import type { ProvisioningState, UpgradeOffer } from '../shared/records.js';
import { userError } from '../shared/messages.js';
import type { Clock, Timers } from '../base/timers.js';
import type { WhisperSidecar } from '../../speech/whisper-sidecar.js';
import { loadCatalogue } from '../../speech/model-catalogue.js';
import { proxyAwareFetch } from '../../speech/model-http.js';
import { modelPresent, modelSource, prepareModelsFolder } from '../../speech/model-places.js';
import { ModelChanges } from '../../speech/model-changes.js';
import { ModelProvisioning } from '../../speech/model-provisioning.js';
import { ModelUpgrade } from '../../speech/model-upgrade.js';
import { VadProvisioning, vadSource } from '../../speech/vad-model.js';
import { routes, type FeaturePlatform, type Log, type Pusher, openPathForUser } from './feature-kit.js';

export interface ModelsFeatureDeps {
  stt: WhisperSidecar;
  platform: Pick<FeaturePlatform, 'openPath'>;
  pusher: Pusher;
  log: Log;
  clock: Clock;
  timers: Timers;
  env: Readonly<Record<string, string | undefined>>;
  /** The sidecars folder; its "models" subfolder holds models shipped beside the programs. */
  sidecars: string;
  /** The per-user models folder; null when the machine has none. */
  userModels: string | null;
  legalAccepted(): boolean;
  meetingRunning(): boolean;
}

export class ModelsFeature {
  private readonly changes: ModelChanges;
  private readonly provisioning: ModelProvisioning;
  private readonly upgrade: ModelUpgrade;
  private readonly vad: VadProvisioning;

  constructor(private readonly deps: ModelsFeatureDeps) {
    const { stt, env, log, clock, timers } = deps;
    const dir = deps.userModels;
    const pushStatus = () => deps.pusher.pushStatus();
    const common = {
      catalogue: loadCatalogue(env),
      dir,
      source: modelSource(env),
      fetch: proxyAwareFetch(env),
      present: (file: string) => modelPresent(file, [path.join(deps.sidecars, 'models'), dir]),
      onChange: pushStatus,
      log,
      clock,
    };
    this.changes = new ModelChanges({
      meetingRunning: () => deps.meetingRunning(),
      refreshModels: () => stt.refreshModels(),
      onChange: pushStatus,
      log,
    });
    const afterModelChange = () => this.changes.afterModelChange();
    this.provisioning = new ModelProvisioning({
      ...common,
      timers,
      legalAccepted: () => deps.legalAccepted(),
      afterModelChange,
      engine: {
        ready: () => stt.probe(),
        hasCli: () => stt.paths.binary !== null,
        gpu: () => stt.paths.gpu,
        vramMiB: () => stt.gpuInfo?.vramMiB ?? null,
        modelInUse: () => stt.paths.model !== null,
        modelOnDisk: () => stt.hasModelOnDisk(),
        testFits: () => !stt.needsTest(),
        machineTest: () => stt.machineTest,
        modelPath: () => stt.paths.model,
      },
    });
    this.vad = new VadProvisioning({
      dir,
      source: vadSource(env),
      fetch: common.fetch,
      log,
      clock,
      vadPresent: () => stt.hasVadModel(),
      afterModelChange,
    });
    this.upgrade = new ModelUpgrade({
      ...common,
      provisioning: () => this.provisioning.provisioner !== null,
      afterModelChange,
      machine: {
        vramMiB: () => stt.gpuInfo?.vramMiB ?? null,
        recommend: () => stt.machineTest?.recommend ?? null,
      },
    });
  }

  /** At start: the first start's download runs when the terms were accepted earlier. */
  init(): void {
    this.provisionIfAccepted();
  }

  /** The terms were just accepted: the download the machine needs begins. */
  termsAccepted(): void {
    this.provisionIfAccepted();
  }

  /**
   * The engine's rescan found a model while it had none. The switch happens even when no download
   * can run (terms not accepted, no models folder); during a meeting it waits for the stop, and
   * the rescan's repeated reports meanwhile change nothing.
   */
  modelFound(model: string): void {
    if (this.deps.meetingRunning()) {
      if (!this.changes.reloadAfterMeeting) this.deps.log(`models: found ${path.basename(model)}`);
      void this.changes.afterModelChange();
      return;
    }
    this.deps.log(`models: found ${path.basename(model)}`);
    void this.provisioning.modelsChanged();
  }

  /** A meeting stopped: a model change it deferred is applied now, and the download goes on. */
  meetingStopped(): void {
    if (this.changes.takeDeferred()) void this.provisioning.modelsChanged();
  }

  /** Meetings wait while the first start's download runs and the engine has no model yet. */
  refuseStartWithoutModel(): void {
    if (this.provisioning.provisioner !== null && this.deps.stt.paths.model === null)
      throw userError('modelNotYet');
  }

  shutdown(): void {
    this.provisioning.dispose();
    this.vad.dispose();
    this.upgrade.cancel();
  }

  /** The `upgrade` and `provisioning` fields of the speech status. */
  status(): { upgrade: UpgradeOffer; provisioning: ProvisioningState | null; modelsDir: string | null } {
    return {
      upgrade: this.upgrade.offer(),
      provisioning: this.provisioning.state(),
      modelsDir: this.deps.userModels,
    };
  }

  /** The voice-activity model first (it is small, and the machine test then runs as meetings will), then the speech model. */
  private provisionIfAccepted(): void {
    if (this.deps.legalAccepted()) void this.vad.ensure().then(() => this.provisioning.provisionModels());
  }

  routes() {
    return routes({
      'stt:upgrade': async () => {
        await this.upgrade.download();
      },
      'stt:upgradeCancel': () => this.upgrade.cancel(),
      // Answers at once: the banner follows the run through the pushed status.
      'stt:provision': () => {
        void this.vad.ensure();
        void this.provisioning.provisionModels();
      },
      'stt:openModelsFolder': async () => {
        const folder = prepareModelsFolder(this.deps.userModels);
        await openPathForUser(this.deps.platform, this.deps.log, folder);
      },
    });
  }
}
