// Runs every benchmark in bench/ one after another; each prints its own figures and ratios.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const benchDir = path.join(root, 'bench');
/**
 * BENCH is matched unanchored against the file name, so BENCH=speech keeps names that merely
 * contain speech. An invalid pattern throws here, before any benchmark starts.
 */
const only = process.env.BENCH ? new RegExp(process.env.BENCH) : null;
const files = fs.existsSync(benchDir)
  ? fs.readdirSync(benchDir).filter((f) => f.endsWith('.bench.ts') && (!only || only.test(f))).sort()
  : [];
if (files.length === 0) console.log('bench: no benchmarks');
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const run = spawnSync(tsx, [path.join(benchDir, file)], { stdio: 'inherit', cwd: root });
  // Status is null when tsx could not start or a signal ended it; that counts as failed too.
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
