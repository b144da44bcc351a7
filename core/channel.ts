// The command channel's main side: one route table typed from the channel contract. Every argument
// is validated by the contract's rules before a handler sees it; a channel the table does not
// serve answers "<channel> is not available in this version".
import {
  REQUESTS,
  SENDS,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
  type SendChannel,
} from './shared/contract.js';
import { validate, ValidationError } from './shared/records.js';
import { notAvailableMessage } from './shared/wire.js';
import type { ChannelEndpoint, PageRef } from './shell/platform.js';

/** What a handler knows about the request besides its arguments. */
export interface RequestContext {
  /** The page that asked, so that a dialog can be attached to its window. */
  page: PageRef;
}

type Awaitable<T> = T | Promise<T>;

export type Handler<C extends RequestChannel> = (
  ...args: [...RequestArgs<C>, RequestContext]
) => Awaitable<RequestAnswer<C>>;

/** Some of the routes: what one feature serves. */
export type Routes = { [C in RequestChannel]?: Handler<C> };

/** Every channel of the contract, served. */
export type RouteTable = { [C in RequestChannel]: Handler<C> };

/** The receiver of one kind of one-way message with raw bytes. */
export interface SendHandler {
  /** The metadata is checked by the receiver, which knows what to log about a bad one. */
  binary(meta: unknown, bytes: Uint8Array): void;
  /** The same message arrived without raw bytes. */
  notBinary(): void;
}

export type SendTable = { [C in SendChannel]: SendHandler };

export interface ChannelOptions {
  /** The application serves every channel (a `RouteTable`); a test may give fewer. */
  routes: Routes;
  sends: SendTable;
  log?: (line: string) => void;
  /** A page's connection ended (the shell's folder chooser forgets its questions). */
  pageClosed?: (page: PageRef) => void;
}

const isRequestChannel = (name: string): name is RequestChannel => Object.hasOwn(REQUESTS, name);
const isSendChannel = (name: string): name is SendChannel => Object.hasOwn(SENDS, name);

export class CommandChannel implements ChannelEndpoint {
  private readonly log: (line: string) => void;

  constructor(private readonly options: ChannelOptions) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  async request(page: PageRef, channel: string, args: unknown[]): Promise<unknown> {
    const handle = isRequestChannel(channel) ? this.options.routes[channel] : undefined;
    if (!handle) throw new Error(notAvailableMessage(channel));
    // A handler was found, so the name is a request channel's.
    const rules = REQUESTS[channel as RequestChannel].args;
    const parsed = rules.map((rule, i) => validate(rule, args[i]));
    try {
      return await (handle as (...all: unknown[]) => unknown)(...parsed, { page });
    } catch (err) {
      if (!(err instanceof ValidationError))
        this.log(`channel: ${channel} failed (${(err as Error).message ?? String(err)})`);
      throw err;
    }
  }

  /** A one-way message without bytes: on the binary channels that means the data is not binary. */
  message(_page: PageRef, channel: string, _args: unknown[]): void {
    if (isSendChannel(channel)) this.options.sends[channel].notBinary();
    else this.log(`channel: dropped a one-way message on unknown channel ${channel}`);
  }

  binary(_page: PageRef, channel: string, meta: unknown, bytes: Uint8Array): void {
    if (isSendChannel(channel)) this.options.sends[channel].binary(meta, bytes);
    else this.log(`channel: dropped a binary message on unknown channel ${channel}`);
  }

  pageClosed(page: PageRef): void {
    this.options.pageClosed?.(page);
  }
}
