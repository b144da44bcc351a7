// Settings, the interface language, the legal acceptance and the about facts.
import fs from 'node:fs';
import path from 'node:path';
import { LEGAL_VERSION, type AboutInfo, type LegalAcceptance } from '../shared/records.js';
import { defaultUiLang, setMainLang, tm, type Lang } from '../shared/messages.js';
import type { Clock } from '../base/timers.js';
import type { SettingsStore, SettingsPatch, Settings } from '../settings.js';
import { openPathForUser, routes, type FeaturePlatform, type Log, type Pusher } from './feature-kit.js';

export interface SettingsFeatureDeps {
  store: SettingsStore;
  platform: FeaturePlatform & {
    systemLanguages(): readonly string[];
    setColorScheme(theme: Settings['theme']): void;
    shellVersion(): string;
    engineVersion(): string;
  };
  pusher: Pusher;
  clock: Clock;
  log: Log;
  /** The application's own folder (holds package.json and the "build" folder). */
  appRoot: string;
  appVersion: string;
  /** Called once the terms have been accepted and stored. */
  onLegalAccepted?: () => void;
}

export class SettingsFeature {
  constructor(private readonly deps: SettingsFeatureDeps) {
    const { store, platform, log } = deps;
    // The interface language on a first start; an install from before the setting stays Hungarian.
    const stored = store.get();
    if (stored.uiLanguage === null) {
      const lang: Lang = stored.legal ? 'hu' : defaultUiLang(platform.systemLanguages());
      try {
        store.set({ uiLanguage: lang });
      } catch (err) {
        log(`settings: could not save the interface language (${(err as Error).message})`);
      }
    }
    setMainLang(this.uiLanguage());
    platform.setColorScheme(store.get().theme);
  }

  /** What the window tells the user once, in the interface language; null when there is nothing. */
  notice(): string | null {
    // A damaged settings file is kept aside before anything replaces it, at start or at the
    // first save; the window says where.
    const damaged = this.deps.store.damagedCopy;
    return damaged ? tm('settingsDamaged', { file: damaged }) : null;
  }

  get settings(): Settings {
    return this.deps.store.get();
  }

  uiLanguage(): Lang {
    return this.deps.store.get().uiLanguage ?? 'hu';
  }

  updateSettings(patch: SettingsPatch): Settings {
    const before = this.deps.store.get();
    const after = this.deps.store.set(patch);
    if (after.theme !== before.theme) this.deps.platform.setColorScheme(after.theme);
    if (after.uiLanguage !== null && after.uiLanguage !== before.uiLanguage) {
      setMainLang(after.uiLanguage);
      this.deps.pusher.pushStatus();
    }
    return after;
  }

  legalAccepted(): boolean {
    return this.deps.store.get().legal?.version === LEGAL_VERSION;
  }

  acceptLegal(): LegalAcceptance {
    const legal: LegalAcceptance = {
      version: LEGAL_VERSION,
      acceptedAt: new Date(this.deps.clock.now()).toISOString(),
    };
    this.deps.store.set({ legal });
    this.deps.log(`legal: accepted version ${legal.version} at ${legal.acceptedAt}`);
    this.deps.onLegalAccepted?.();
    return legal;
  }

  thirdPartyFile(): string | null {
    const file = path.join(this.deps.appRoot, 'build', 'THIRD-PARTY-LICENSES.txt');
    return fs.existsSync(file) ? file : null;
  }

  about(): AboutInfo {
    return {
      name: 'Velundo',
      version: this.deps.appVersion,
      shellVersion: this.deps.platform.shellVersion(),
      engineVersion: this.deps.platform.engineVersion(),
      runtimeVersion: process.versions.node,
      thirdPartyFile: this.thirdPartyFile() !== null,
    };
  }

  routes() {
    return routes({
      'settings:get': () => this.settings,
      'settings:set': (patch) => this.updateSettings(patch),
      'legal:accept': () => this.acceptLegal(),
      'app:about': () => this.about(),
      'app:openThirdParty': async () => {
        const file = this.thirdPartyFile();
        if (file) await openPathForUser(this.deps.platform, this.deps.log, file);
      },
    });
  }
}
