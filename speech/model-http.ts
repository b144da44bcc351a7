// The HTTP client model downloads go through: streaming answers, Range requests, redirects followed,
// cancellation by signal. The default honours HTTP_PROXY, HTTPS_PROXY and NO_PROXY (either case),
// which the platform's own fetch ignores, and trusts the system's certificate store beside Node's
// own list, so that downloads work behind a company proxy that signs with its own authority.
import type * as Undici from 'undici';
import type { EnvHttpProxyAgent } from 'undici';
import { trustedCertificates } from './system-certificates.js';

// Loaded at the first download, not at the program's start (it is a large library).
let undici: Promise<typeof Undici> | null = null;
const loadUndici = (): Promise<typeof Undici> => (undici ??= import('undici'));

export interface DownloadRequest {
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
}

export interface DownloadResponse {
  readonly status: number;
  readonly ok: boolean;
  /** Header names in lower case. */
  header(name: string): string | null;
  readonly body: AsyncIterable<Uint8Array> | null;
  /** Drops a body that will not be read, freeing its connection. */
  discard(): Promise<void>;
}

export type DownloadFetch = (url: string, request: DownloadRequest) => Promise<DownloadResponse>;

type Env = Readonly<Record<string, string | undefined>>;

const first = (...values: (string | undefined)[]): string => values.find((v) => v !== undefined) ?? '';

/** A connection that sends nothing for this long counts as stalled and fails the download. */
export const STALL_MS = 60_000;

/**
 * A client whose route (direct or through a proxy) follows the proxy variables of `env`. Missing
 * variables mean "direct": an empty value keeps undici from reading the process's environment instead.
 */
export function proxyAwareFetch(
  env: Env,
  stallMs = STALL_MS,
  certificates: () => Promise<string[]> = () => trustedCertificates(env),
): DownloadFetch {
  // The library and the store are loaded at the first download, not at start-up, and once for the
  // client's life.
  let loaded: Promise<{ agent: EnvHttpProxyAgent; fetch: typeof Undici.fetch }> | null = null;
  const client = () =>
    (loaded ??= Promise.all([loadUndici(), certificates()]).then(([lib, ca]) => ({
      fetch: lib.fetch,
      agent: new lib.EnvHttpProxyAgent({
        httpProxy: first(env.http_proxy, env.HTTP_PROXY),
        httpsProxy: first(env.https_proxy, env.HTTPS_PROXY),
        noProxy: first(env.no_proxy, env.NO_PROXY),
        headersTimeout: stallMs,
        bodyTimeout: stallMs,
        // The target's certificate, directly or through a proxy's tunnel, and an HTTPS proxy's own.
        connect: { ca },
        proxyTls: { ca },
      }),
    })));
  return async (url, request) => {
    const { agent, fetch: undiciFetch } = await client();
    const response = await undiciFetch(url, {
      headers: { ...request.headers },
      signal: request.signal,
      redirect: 'follow',
      dispatcher: agent,
    });
    return {
      status: response.status,
      ok: response.ok,
      header: (name) => response.headers.get(name),
      body: response.body,
      discard: async () => {
        await response.body?.cancel().catch(() => undefined);
      },
    };
  };
}
