// The certificate authorities that downloads trust: Node's own list, NODE_EXTRA_CA_CERTS, and the
// system's store. A company proxy that inspects TLS signs with an authority of its own, which the
// IT department puts into the system store; Node's built-in list alone would refuse every download.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';

type Env = Readonly<Record<string, string | undefined>>;

/** The system bundles of the common Linux families and of BSD-derived systems, first found wins. */
export const SYSTEM_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt', // Debian, Ubuntu, Arch, Gentoo
  '/etc/pki/tls/certs/ca-bundle.crt', // Fedora, RHEL
  '/etc/ssl/ca-bundle.pem', // openSUSE
  '/etc/pki/tls/cacert.pem', // OpenELEC
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem', // CentOS, RHEL 7
  '/etc/ssl/cert.pem', // Alpine, macOS, the BSDs
];

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The PEM blocks of a text (other content, such as comments or trust attributes, is left out). */
export function pemBlocks(text: string): string[] {
  return text.match(PEM) ?? [];
}

function readPem(file: string): string[] {
  try {
    return pemBlocks(fs.readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

function readPemDir(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  // Hash-named links (OpenSSL's c_rehash) repeat the files they point at; the set below drops them.
  return names
    .filter((name) => /\.(pem|crt|cer|\d+)$/i.test(name))
    .flatMap((n) => readPem(path.join(dir, n)));
}

/**
 * The system store on Linux and the like: SSL_CERT_FILE and SSL_CERT_DIR when set (OpenSSL's own
 * variables, which point a program at another store), else the first system bundle found.
 */
export function fileStoreCertificates(env: Env, bundles: readonly string[] = SYSTEM_BUNDLES): string[] {
  const file = env.SSL_CERT_FILE?.trim();
  const dir = env.SSL_CERT_DIR?.trim();
  if (file || dir) {
    return [
      ...(file ? readPem(file) : []),
      ...(dir ? dir.split(path.delimiter).flatMap((d) => (d ? readPemDir(d) : [])) : []),
    ];
  }
  for (const bundle of bundles) {
    const found = readPem(bundle);
    if (found.length > 0) return found;
  }
  return [];
}

type Run = (command: string, args: string[]) => Promise<string>;

const run: Run = (command, args) =>
  new Promise((resolve) => {
    execFile(
      command,
      args,
      { encoding: 'utf8', timeout: 20_000, maxBuffer: 64 * 1024 * 1024, windowsHide: true },
      (err, stdout) => resolve(err ? '' : stdout),
    );
  });

/** The Windows certificate stores of trusted roots and intermediates, as PEM, through PowerShell. */
export const WINDOWS_EXPORT = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  "Get-ChildItem Cert:\\LocalMachine\\Root, Cert:\\CurrentUser\\Root, Cert:\\LocalMachine\\CA | ForEach-Object { '-----BEGIN CERTIFICATE-----'; [Convert]::ToBase64String($_.RawData, 'InsertLineBreaks'); '-----END CERTIFICATE-----' }",
];

/** The macOS keychains that hold the system's roots and the administrator's additions. */
export const MACOS_KEYCHAINS = [
  '/System/Library/Keychains/SystemRootCertificates.keychain',
  '/Library/Keychains/System.keychain',
];

/** What the platform's own store holds, read once per call. */
export async function systemCertificates(
  env: Env,
  platform: NodeJS.Platform = process.platform,
  runCommand: Run = run,
): Promise<string[]> {
  // Newer Node versions read the store themselves.
  const read = (tls as { getCACertificates?: (kind: string) => string[] }).getCACertificates;
  if (typeof read === 'function') {
    try {
      const found = read('system');
      if (found.length > 0) return [...found, ...fileStoreCertificates(env, [])];
    } catch {
      // fall through to the platform's own ways
    }
  }
  if (platform === 'win32') return pemBlocks(await runCommand('powershell.exe', WINDOWS_EXPORT));
  if (platform === 'darwin') {
    const found = await runCommand('security', ['find-certificate', '-a', '-p', ...MACOS_KEYCHAINS]);
    return [...pemBlocks(found), ...fileStoreCertificates(env)];
  }
  return fileStoreCertificates(env);
}

/** Node's built-in list, NODE_EXTRA_CA_CERTS and the system store, each authority once. */
export async function trustedCertificates(
  env: Env,
  platform: NodeJS.Platform = process.platform,
  runCommand: Run = run,
): Promise<string[]> {
  const extra = env.NODE_EXTRA_CA_CERTS?.trim();
  const all = [
    ...tls.rootCertificates,
    ...(extra ? readPem(extra) : []),
    ...(await systemCertificates(env, platform, runCommand)),
  ];
  return [...new Set(all.map((pem) => pem.replace(/\r\n/g, '\n').trim()))];
}
