// The program's start against locks that name no running Velundo: a reused process id, pid 1, a
// port where something else answers, a guard left by a taker that died. Each must start at once,
// not exit as though another instance ran.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../core/shell/instance-lock.js';
import { buildProgram, makeFolders, removeFolders, startProgram } from './support/program.js';

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

beforeAll(async () => {
  await buildProgram();
}, 300_000);

/** A live process that is not ours. */
function unrelatedProcess(): number {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  cleanups.push(() => void child.kill('SIGKILL'));
  return child.pid!;
}

/** A port where some other program answers every request. */
async function otherServer(): Promise<number> {
  const server = http.createServer((_req, res) => res.writeHead(200).end('hello'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as AddressInfo).port;
}

/** A port where nothing listens. */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const OLD = new Date(Date.now() - 3600_000);

describe('a start against a lock that no Velundo holds', () => {
  it.each([
    [
      'a live unrelated process, no start time, a closed port',
      async () => ({ pid: unrelatedProcess(), port: await closedPort() }),
      false,
    ],
    [
      'a live unrelated process, no start time, another program on the port',
      async () => ({ pid: unrelatedProcess(), port: await otherServer() }),
      false,
    ],
    [
      'a live unrelated process, no start time, no port, an old lock',
      async () => ({ pid: unrelatedProcess(), port: null }),
      false,
    ],
    ['pid 1, no start time, no port, an old lock', async () => ({ pid: 1, port: null }), false],
    ['pid 1 with a closed port', async () => ({ pid: 1, port: await closedPort() }), false],
    ['a dead process and a fresh take-over guard', async () => ({ pid: 2 ** 22 + 17, port: null }), true],
  ])(
    '%s: starts and takes the lock',
    async (_name, holder, guard) => {
      const folders = makeFolders('velundo-lock-');
      cleanups.push(() => removeFolders(folders));
      fs.mkdirSync(folders.userData, { recursive: true });
      const lockFile = path.join(folders.userData, LOCK_FILE);
      const { pid, port } = await holder();
      fs.writeFileSync(
        lockFile,
        JSON.stringify({ pid, startTime: null, token: 'an-old-token-of-no-one', port }),
      );
      fs.utimesSync(lockFile, OLD, OLD);
      if (guard) fs.writeFileSync(`${lockFile}.takeover`, '12345');

      const program = startProgram(folders);
      cleanups.push(async () => {
        if (program.running) await program.stop();
      });
      const began = Date.now();
      await program.address();
      const tookMs = Date.now() - began;
      expect(program.running).toBe(true);
      expect(JSON.parse(fs.readFileSync(lockFile, 'utf8')).pid).not.toBe(pid);
      // Before, such a start waited for ten seconds and then exited without a window. The bound is
      // loose on purpose: a loaded machine starts slowly, and the fault is ten seconds and an exit.
      expect(tookMs).toBeLessThan(8000);
    },
    60_000,
  );
});
