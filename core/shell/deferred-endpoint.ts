// The channel's endpoint while the core is still loading: the page may connect and send as soon as the
// server listens; what it sends is handed to the real endpoint, in the order it came, once that exists.
import type { ChannelEndpoint, PageRef } from './platform.js';

export class DeferredEndpoint implements ChannelEndpoint {
  private target: ChannelEndpoint | null = null;
  private waiting: ((target: ChannelEndpoint) => void)[] = [];

  /** Hands over what came meanwhile, in order; from now on everything goes straight to `target`. */
  attach(target: ChannelEndpoint): void {
    this.target = target;
    for (const deliver of this.waiting.splice(0)) deliver(target);
  }

  private later(deliver: (target: ChannelEndpoint) => void): void {
    if (this.target) deliver(this.target);
    else this.waiting.push(deliver);
  }

  request(page: PageRef, channel: string, args: unknown[]): Promise<unknown> {
    if (this.target) return this.target.request(page, channel, args);
    return new Promise((resolve, reject) =>
      this.later((target) => target.request(page, channel, args).then(resolve, reject)),
    );
  }

  message(page: PageRef, channel: string, args: unknown[]): void {
    this.later((target) => target.message(page, channel, args));
  }

  binary(page: PageRef, channel: string, meta: unknown, bytes: Uint8Array): void {
    this.later((target) => target.binary(page, channel, meta, bytes));
  }

  pageClosed(page: PageRef): void {
    this.later((target) => target.pageClosed(page));
  }
}
