// The base address of the local Ollama server, read from `OLLAMA_HOST` the way Ollama itself reads it:
// "host", "host:port", "scheme://host:port" and an optional path all work; a missing scheme means http, a
// missing port 11434 (80 or 443 when the scheme is given); unset means http://127.0.0.1:11434.

export const DEFAULT_OLLAMA_ADDRESS = 'http://127.0.0.1:11434';

const QUOTES_AROUND = /^["']+|["']+$/g;

/** Splits "host:port" or "[v6]:port" like Go's net.SplitHostPort; null when there is no port part. */
function splitHostPort(hostport: string): { host: string; port: string } | null {
  if (hostport.startsWith('[')) {
    const close = hostport.indexOf(']');
    if (close < 0 || hostport[close + 1] !== ':') return null;
    return { host: hostport.slice(1, close), port: hostport.slice(close + 2) };
  }
  const colon = hostport.lastIndexOf(':');
  if (colon < 0 || hostport.indexOf(':') !== colon) return null;
  return { host: hostport.slice(0, colon), port: hostport.slice(colon + 1) };
}

/** A server told to listen everywhere (0.0.0.0, ::) is reached by its clients on the loopback address. */
function reachableHost(host: string): string {
  if (host === '' || host === '0.0.0.0') return '127.0.0.1';
  if (host === '::' || host === '0:0:0:0:0:0:0:0') return '::1';
  return host;
}

/** The server's base address without a trailing "/", e.g. "http://127.0.0.1:11434". */
export function ollamaAddress(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const value = (env['OLLAMA_HOST'] ?? '').trim().replace(QUOTES_AROUND, '');
  let scheme = 'http';
  let rest = value;
  let defaultPort = '11434';
  const schemeEnd = value.indexOf('://');
  if (schemeEnd >= 0) {
    scheme = value.slice(0, schemeEnd).toLowerCase();
    rest = value.slice(schemeEnd + 3);
    if (scheme === 'http') defaultPort = '80';
    else if (scheme === 'https') defaultPort = '443';
  }
  const slash = rest.indexOf('/');
  const hostport = slash < 0 ? rest : rest.slice(0, slash);
  const basePath = slash < 0 ? '' : rest.slice(slash + 1).replace(/\/+$/, '');

  let host: string;
  let port: string;
  const split = splitHostPort(hostport);
  if (split) {
    ({ host, port } = split);
  } else {
    host = hostport.replace(/^\[|\]$/g, '');
    port = defaultPort;
  }
  const portNumber = /^\d+$/.test(port) ? Number(port) : NaN;
  if (!(portNumber >= 0 && portNumber <= 65535)) port = defaultPort;
  else port = String(portNumber);

  host = reachableHost(host);
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${hostPart}:${port}${basePath ? '/' + basePath : ''}`;
}
