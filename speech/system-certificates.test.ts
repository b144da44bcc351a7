// Downloads behind a company's own certificate authority: a local TLS server whose authority is in
// no list Node ships, only in a system store the test points at.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE } from './model-catalogue.js';
import { ModelDownloader } from './model-downloader.js';
import { proxyAwareFetch } from './model-http.js';
import {
  fileStoreCertificates,
  pemBlocks,
  systemCertificates,
  trustedCertificates,
  WINDOWS_EXPORT,
} from './system-certificates.js';

/**
 * Filled by beforeAll and read only inside helpers and test bodies; at the time the describe block
 * is collected they are still undefined.
 */
let dir: string;
let server: Server;
let source: string;
let caFile: string;
/**
 * Served as the body of the model file; download() puts its length and hash into the catalogue
 * entry, so the random content can pass verification.
 */
const DATA = randomBytes(48 * 1024);
const FILE = 'ggml-small-q5_1.bin';

/** An authority of our own and a certificate for 127.0.0.1 signed by it, made with openssl. */
function makeAuthority(): { caPem: string; key: string; cert: string } {
  const at = (name: string) => path.join(dir, name);
  // A non-zero exit of openssl throws, so a failed step stops the setup instead of leaving a
  // half-made certificate.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  // With -x509 the request becomes a self-signed certificate at once, and -nodes leaves the key
  // without a passphrase, so nothing prompts. The CA and keyCertSign extensions let it act as an
  // issuer.
  ssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Example Corp Proxy CA',
    '-keyout',
    at('ca.key'),
    '-out',
    at('ca.pem'),
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  // Without -x509 this yields only a key and a signing request; the authority signs it below.
  ssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    at('srv.key'),
    '-out',
    at('srv.csr'),
  );
  // Node matches an IP host against the certificate's IP alternative names, not its common name,
  // so without this entry the connection would fail even with the authority trusted.
  fs.writeFileSync(at('ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n');
  ssl(
    'x509',
    '-req',
    '-in',
    at('srv.csr'),
    '-CA',
    at('ca.pem'),
    '-CAkey',
    at('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    at('ext.cnf'),
    '-out',
    at('srv.pem'),
  );
  return {
    caPem: fs.readFileSync(at('ca.pem'), 'utf8'),
    key: fs.readFileSync(at('srv.key'), 'utf8'),
    cert: fs.readFileSync(at('srv.pem'), 'utf8'),
  };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velundo-ca-'));
  const { caPem, key, cert } = makeAuthority();
  // The system store the test points at: a real bundle with the company's authority added.
  caFile = path.join(dir, 'system-bundle.pem');
  // The authority goes last, which is why the tests find it with pemBlocks(...).at(-1). The
  // machine running this needs the bundle at this path, or the read throws.
  fs.writeFileSync(caFile, `${fs.readFileSync('/etc/ssl/certs/ca-certificates.crt', 'utf8')}\n${caPem}`);
  server = createServer({ key, cert }, (req, res) => {
    if (req.url !== `/${FILE}`) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': DATA.length }).end(DATA);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  source = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}, 60_000);

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The environment is handed to the fetch instead of being set on the process, so each test chooses
 * its own certificate store without affecting the others.
 */
function download(env: NodeJS.ProcessEnv, into: string): Promise<string> {
  fs.mkdirSync(into, { recursive: true });
  const model = {
    ...DEFAULT_CATALOGUE.SMALL,
    bytes: DATA.length,
    sha256: createHash('sha256').update(DATA).digest('hex'),
  };
  return new ModelDownloader({
    dir: into,
    model,
    url: `${source}${FILE}`,
    onChange: () => undefined,
    log: () => undefined,
    fetch: proxyAwareFetch(env),
  }).download();
}

describe('downloads trust the system certificate store', () => {
  it('downloads and verifies from a server signed by an authority only the system store holds', async () => {
    const target = await download({ SSL_CERT_FILE: caFile }, path.join(dir, 'trusted'));
    expect(fs.readFileSync(target).equals(DATA)).toBe(true);
  });

  it('refuses the same server when the store lacks the authority', async () => {
    const into = path.join(dir, 'untrusted');
    // Matching the message keeps other failures, such as a 404 or a refused connection, from
    // passing as a certificate refusal.
    await expect(download({ SSL_CERT_FILE: path.join(dir, 'missing.pem') }, into)).rejects.toThrow(
      /certificate/i,
    );
    expect(fs.existsSync(path.join(into, FILE))).toBe(false);
  });

  it('reads SSL_CERT_FILE and SSL_CERT_DIR, else the first system bundle found', () => {
    const one = fs.readFileSync(caFile, 'utf8');
    const certDir = path.join(dir, 'certs');
    fs.mkdirSync(certDir, { recursive: true });
    const company = pemBlocks(one).at(-1)!;
    // The leading remark must not show up in the result, which is compared with the bare block.
    fs.writeFileSync(path.join(certDir, 'company.crt'), `# the company's root\n${company}\n`);
    fs.writeFileSync(path.join(certDir, 'README'), 'not a certificate');
    expect(fileStoreCertificates({ SSL_CERT_DIR: certDir })).toEqual([company]);
    expect(fileStoreCertificates({ SSL_CERT_FILE: caFile })).toContain(company);
    // The first candidate does not exist, so the search has to move on to the second.
    expect(
      fileStoreCertificates({}, [path.join(dir, 'none.pem'), path.join(certDir, 'company.crt')]),
    ).toEqual([company]);
    expect(fileStoreCertificates({}, [path.join(dir, 'none.pem')])).toEqual([]);
  });

  it('reads the Windows stores through PowerShell and the macOS keychains through security', async () => {
    const company = pemBlocks(fs.readFileSync(caFile, 'utf8')).at(-1)!;
    // Recording a fake command, with the platform passed as an argument, lets both branches run on
    // any system.
    const calls: string[][] = [];
    const runCommand = async (command: string, args: string[]) => {
      calls.push([command, ...args]);
      // The trailing line break must be gone from the parsed block.
      return `${company}\r\n`;
    };
    const noStore = { SSL_CERT_FILE: path.join(dir, 'missing.pem') };
    expect(await systemCertificates(noStore, 'win32', runCommand)).toEqual([company]);
    expect(calls[0]).toEqual(['powershell.exe', ...WINDOWS_EXPORT]);
    expect(await systemCertificates(noStore, 'darwin', runCommand)).toEqual([company]);
    // Only the leading arguments are pinned; whatever follows them may change freely.
    expect(calls[1]?.slice(0, 4)).toEqual(['security', 'find-certificate', '-a', '-p']);
    // A store that cannot be read leaves Node's own list.
    const all = await trustedCertificates(noStore, 'win32', async () => '');
    // The bound is loose because the number of bundled authorities differs between Node versions.
    expect(all.length).toBeGreaterThan(50);
  });
});
