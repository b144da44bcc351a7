// What the window may tell about its link to the program, from the channel's state and from
// whether the program's address still answers. Pure, so that its cases can be tested as a table.
import type { ConnectionState } from '../api.js';

/**
 * `fine`: the channel is open (or still opening for the first time);
 * `lost`: it dropped and the client is reconnecting;
 * `ended`: the program said it ends;
 * `keyless`: the page was opened without the key and can never reach the channel;
 * `restarted`: a new run of the program serves the address, but refuses this page's old key;
 * `gone`: it dropped, and for several tries nothing has answered at the address: the program is
 * not running.
 */
export type WindowLink = 'fine' | 'lost' | 'ended' | 'restarted' | 'keyless' | 'gone';

export interface LinkFacts {
  state: ConnectionState;
  /** The page's address carries the key. */
  hasKey: boolean;
  /** The channel was open at least once since the page loaded. */
  everOpen: boolean;
  /** Answers in a row from the program's address while the channel stayed shut. */
  addressAnswers: number;
  /** Tries in a row, while the channel stayed shut, at which nothing answered at the address. */
  addressMisses?: number;
}

/** Answers in a row after which a still-shut channel means a new run that will not take this key. */
export const ANSWERS_FOR_RESTART = 3;

/** Unanswered tries in a row after which a dropped channel means the program is not running. */
export const MISSES_FOR_GONE = 3;

export function windowLink(facts: LinkFacts): WindowLink {
  if (!facts.hasKey) return 'keyless';
  if (facts.state === 'open') return 'fine';
  if (facts.addressAnswers >= ANSWERS_FOR_RESTART && (facts.everOpen || facts.state === 'ended'))
    return 'restarted';
  if (facts.state === 'ended') return 'ended';
  // The first opening is not a loss: the start-up requests simply wait for it.
  if (!facts.everOpen) return 'fine';
  return (facts.addressMisses ?? 0) >= MISSES_FOR_GONE ? 'gone' : 'lost';
}
