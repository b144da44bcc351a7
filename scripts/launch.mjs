#!/usr/bin/env node
// Starts Velundo from a desktop launcher: no terminal, the program's output appended to
// velundo.log in its data folder. A start while Velundo runs brings its window forward (the
// program's single-instance lock does that) and writes that to the log too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureBuilt } from './start.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LOG_FILE = 'velundo.log';
/** A log grown past this is kept once as velundo.log.1 and started afresh. */
const LOG_LIMIT = 5_000_000;

/** Opens the log for appending, keeping one earlier generation when it grew too large. */
export function openLog(folder) {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOG_FILE);
  try {
    if (fs.statSync(file).size > LOG_LIMIT) fs.renameSync(file, `${file}.1`);
  } catch {
    // No log yet.
  }
  return fs.openSync(file, 'a');
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  // The folder comes from the program's own rule; that module exists once the program is built.
  ensureBuilt();
  const paths = await import(pathToFileURL(path.join(root, 'dist', 'core', 'shell', 'paths.js')).href);
  const folder = paths.userDataFolder(process.env, process.platform, os.homedir());
  const log = openLog(folder);
  fs.writeSync(log, `\n--- ${new Date().toISOString()} started from the launcher\n`);
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    windowsHide: true,
  });
  child.unref();
}
