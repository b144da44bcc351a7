// What every feature controller is given by the composition root, and the small helpers their
// routes share.
import fs from 'node:fs';
import type { PushChannel, PushPayload } from '../shared/contract.js';
import { userError } from '../shared/messages.js';
import { OpenerFailure, type Platform } from '../shell/platform.js';
import type { Routes } from '../channel.js';

export type Log = (line: string) => void;

/** The composition root's push side: only it talks to the window. */
export interface Pusher {
  send<C extends PushChannel>(channel: C, payload: PushPayload<C>): void;
  /** Sends the status afresh after a change it shows. */
  pushStatus(): void;
  /** Tells the window that the list of meetings changed. */
  meetingsChanged(): void;
}

/** The platform services a feature's routes may use. */
export type FeaturePlatform = Pick<Platform, 'paths' | 'pickFolder' | 'openPath' | 'openUrl'>;

/** A feature's routes, with their exact channels kept for the root's completeness check. */
export function routes<const R extends Routes>(table: R): R {
  return table;
}

/**
 * Opening something the user asked for: a target that does not exist or an opener that fails is
 * raised as a text in the user's language, so the window can say what went wrong; the log keeps
 * the opener's own words.
 */
export async function openPathForUser(
  platform: Pick<FeaturePlatform, 'openPath'>,
  log: Log,
  target: string,
): Promise<void> {
  if (!fs.existsSync(target)) throw userError('openTargetMissing', { target });
  await openForUser((t) => platform.openPath(t), log, target);
}

/** `openPathForUser` for a link, which has nothing on disk to check first. */
export function openUrlForUser(
  platform: Pick<FeaturePlatform, 'openUrl'>,
  log: Log,
  url: string,
): Promise<void> {
  return openForUser((t) => platform.openUrl(t), log, url);
}

async function openForUser(open: (target: string) => Promise<void>, log: Log, target: string): Promise<void> {
  try {
    await open(target);
  } catch (err) {
    log(`shell: could not open ${target} (${(err as Error).message})`);
    if (!(err instanceof OpenerFailure)) throw userError('openFailed', { target });
    if (err.exitCode === null) throw userError('openerMissing', { target, program: err.program });
    throw userError('openerFailed', { target, program: err.program, code: err.exitCode });
  }
}

/** Typed events between features, wired by the composition root; a failing listener is logged. */
export class Events<M extends { [K in keyof M]: unknown[] }> {
  private readonly listeners = new Map<keyof M, Set<unknown>>();

  constructor(private readonly log: Log) {}

  on<K extends keyof M>(name: K, listener: (...args: M[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<K extends keyof M>(name: K, ...args: M[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (...args: M[K]) => void)(...args);
      } catch (err) {
        this.log(`core: a ${String(name)} listener failed (${(err as Error).message})`);
      }
    }
  }
}
