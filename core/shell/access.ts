// Who may talk to the main process's loopback server. The page's address carries a per-launch
// secret; only a WebSocket request that presents it reaches the channel. Host and Origin are
// checked as well, so that a foreign web page (or a DNS name rebound to 127.0.0.1) gets nowhere.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { SECRET_PARAM } from '../shared/wire.js';

/** 24 random bytes as 32 URL-safe characters. */
export function newSecret(): string {
  return randomBytes(24).toString('base64url');
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** The Host header of a request meant for us: one of our loopback names with our port. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const value = host.trim().toLowerCase();
  return LOOPBACK_NAMES.some((name) => value === `${name}:${port}`);
}

/** The Origin of our own page. */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  if (!origin) return false;
  const value = origin.trim().toLowerCase();
  return LOOPBACK_NAMES.some((name) => value === `http://${name}:${port}`);
}

/** Compares in constant time, so the answer's timing tells nothing about the secret. */
export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface UpgradeRequest {
  url: string | undefined;
  host: string | undefined;
  origin: string | undefined;
}

export type Verdict = { ok: true } | { ok: false; status: 400 | 403 | 404; reason: string };

/** Decides whether a WebSocket request may reach the channel. */
export function checkChannelRequest(
  req: UpgradeRequest,
  expected: { port: number; secret: string; path: string },
): Verdict {
  if (!isOwnHost(req.host, expected.port)) return { ok: false, status: 403, reason: 'foreign host' };
  if (!isOwnOrigin(req.origin, expected.port)) return { ok: false, status: 403, reason: 'foreign origin' };
  let url: URL;
  try {
    url = new URL(req.url ?? '', `http://127.0.0.1:${expected.port}`);
  } catch {
    return { ok: false, status: 400, reason: 'bad address' };
  }
  if (url.pathname !== expected.path) return { ok: false, status: 404, reason: 'unknown path' };
  if (!sameSecret(url.searchParams.get(SECRET_PARAM), expected.secret))
    return { ok: false, status: 403, reason: 'missing or wrong secret' };
  return { ok: true };
}

/** Decides whether a plain HTTP request (the page's files, the second-start knock) is for us. */
export function checkPageRequest(req: Omit<UpgradeRequest, 'url'>, port: number): Verdict {
  if (!isOwnHost(req.host, port)) return { ok: false, status: 403, reason: 'foreign host' };
  // Browsers send Origin on some same-origin fetches; a foreign one is refused, none is fine.
  if (req.origin !== undefined && !isOwnOrigin(req.origin, port))
    return { ok: false, status: 403, reason: 'foreign origin' };
  return { ok: true };
}
