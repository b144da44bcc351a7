// The window's loopback port, chosen once and kept in the user-data folder: the browser keeps the
// user's permissions (the microphone) per origin, and the origin includes the port.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../base/atomic-write.js';

export const PORT_FILE = 'window-port.json';

export function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

export function readStoredPort(userData: string): number | null {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(userData, PORT_FILE), 'utf8')) as { port?: unknown };
    return isPort(raw.port) ? raw.port : null;
  } catch {
    return null;
  }
}

export function storePort(userData: string, port: number): void {
  const file = path.join(userData, PORT_FILE);
  writeFileAtomic(file, JSON.stringify({ port }, null, 2));
}

/** `VELUNDO_PORT` when set; a value that is not a port is an error, not a silent default. */
export function fixedPort(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const port = Number(value);
  if (!isPort(port)) throw new Error(`VELUNDO_PORT is not a port number: ${value}`);
  return port;
}
