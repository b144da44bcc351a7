// Time of the window's capture work per 4096-frame block and per 7 s chunk flush, in real
// Chromium, against a plain copy of the same data measured in the same run.
// Run: npx tsx bench/capture.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildAudioPage, CHROMIUM, serveAudioPage } from '../test/support/audio-page/page-server.js';

interface Timing {
  ms: number;
  peerMs: number;
}

const dir = await mkdtemp(join(tmpdir(), 'velundo-capture-bench-'));
try {
  await buildAudioPage(join(dir, 'site'));
  const server = await serveAudioPage(join(dir, 'site'));
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    const results = await page.evaluate(() =>
      (
        globalThis as unknown as { audioPage: { bench(): Promise<Record<string, Timing>> } }
      ).audioPage.bench(),
    );
    console.log('capture work in Chromium (peer: a plain copy of the same samples)');
    for (const [name, { ms, peerMs }] of Object.entries(results)) {
      const ratio = peerMs > 0 ? (ms / peerMs).toFixed(1) : 'n/a';
      console.log(
        `${name.padEnd(16)} ${(ms * 1000).toFixed(1).padStart(8)} µs   copy ${(peerMs * 1000).toFixed(1).padStart(7)} µs   ratio ${ratio}`,
      );
    }
    // The audio graph delivers one block every 256 ms at 16 kHz, every 85 ms at 48 kHz.
    for (const rate of [16000, 48000]) {
      const timing = results[`block@${rate}`];
      const budgetMs = (4096 / rate) * 1000;
      if (timing)
        console.log(`share of real time at ${rate} Hz: ${((timing.ms / budgetMs) * 100).toFixed(3)} %`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
