// Follows the channel's state and, while the channel is shut, asks the program's address whether
// a program answers there, so the window can tell a break from an end and from a new run.
import { useEffect, useState } from 'react';
import type { ConnectionState, Unsubscribe } from '../api.js';
import { windowLink, type LinkFacts, type WindowLink } from './windowLink.js';

/** The channel as the window's frame sees it. */
export interface ConnectionPort {
  readonly hasKey: boolean;
  state(): ConnectionState;
  onState(listener: (state: ConnectionState) => void): Unsubscribe;
  /** True when a program serves the page's address right now. */
  probeAddress(): Promise<boolean>;
}

export const PROBE_EVERY_MS = 1000;

export function useWindowLink(port: ConnectionPort | undefined): WindowLink {
  const [facts, setFacts] = useState<LinkFacts>(() => {
    const state = port?.state() ?? 'open';
    return {
      state,
      hasKey: port?.hasKey ?? true,
      everOpen: state === 'open',
      addressAnswers: 0,
      addressMisses: 0,
    };
  });

  useEffect(() => {
    if (!port) return undefined;
    const take = (state: ConnectionState) =>
      setFacts((now) => ({
        ...now,
        state,
        everOpen: now.everOpen || state === 'open',
        addressAnswers: state === 'open' ? 0 : now.addressAnswers,
        addressMisses: state === 'open' ? 0 : now.addressMisses,
      }));
    const off = port.onState(take);
    // The channel may have opened between the first drawing and this subscription.
    take(port.state());
    return off;
  }, [port]);

  const shut = facts.hasKey && facts.state !== 'open' && (facts.everOpen || facts.state === 'ended');
  useEffect(() => {
    if (!port || !shut) return undefined;
    let live = true;
    const timer = setInterval(() => {
      void port.probeAddress().then((answered) => {
        if (!live) return;
        setFacts((now) =>
          now.state === 'open'
            ? now
            : {
                ...now,
                addressAnswers: answered ? now.addressAnswers + 1 : 0,
                addressMisses: answered ? 0 : (now.addressMisses ?? 0) + 1,
              },
        );
      });
    }, PROBE_EVERY_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [port, shut]);

  return windowLink(facts);
}
