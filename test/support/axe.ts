// The accessibility check of a screen: axe-core run inside the page as it is drawn now. A serious
// or critical finding fails the test, with what was found where.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe-core with timers of its own: a page whose clock a test holds still (Playwright's clock)
 * would never run axe's queued steps. Steps queued for now run on a message channel; the long
 * time-outs it sets for frames (there are none here) never fire.
 */
const WITH_OWN_TIMERS = `(() => {
  const channel = new MessageChannel();
  const queue = new Map();
  let next = 1;
  channel.port1.onmessage = (event) => {
    const run = queue.get(event.data);
    queue.delete(event.data);
    if (run) run();
  };
  const setTimeout = (fn, delay, ...args) => {
    const id = next++;
    if (!delay) {
      queue.set(id, () => fn(...args));
      channel.port2.postMessage(id);
    }
    return id;
  };
  const clearTimeout = (id) => queue.delete(id);
  const requestAnimationFrame = (fn) => setTimeout(() => fn(performance.now()), 0);
  (function (setTimeout, clearTimeout, requestAnimationFrame) {
    ${AXE_SOURCE}
  }).call(globalThis, setTimeout, clearTimeout, requestAnimationFrame);
})()`;

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The serious and critical findings of axe-core on the page, worded for a failure message. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's content security policy allows it.
  if (!(await page.evaluate('typeof globalThis.axe === "object"'))) await page.evaluate(WITH_OWN_TIMERS);
  const found = (await page.evaluate(
    `globalThis.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    })))`,
  )) as Finding[];
  return found
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .flatMap((f) =>
      f.nodes.map(
        (n) => `${f.impact} ${f.id} (${f.help}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`,
      ),
    );
}

/** The screen a shot shows, without the window size it was taken at. */
export function screenOf(where: string): string {
  return where.replace(/-(?:\d+(?:x\d+)?|wide|narrow)(?=-|$)/g, '');
}

const checked = new Set<string>();

/**
 * Fails with the findings when a screen has a serious or critical accessibility fault. A screen
 * is checked once, at the first size it is shot at: the check costs far more than the shot.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const screen = screenOf(where);
  if (checked.has(screen)) return;
  checked.add(screen);
  const findings = await accessibilityFindings(page);
  if (findings.length > 0 && process.env.AXE_COLLECT) {
    fs.appendFileSync(process.env.AXE_COLLECT, `${where}\n${findings.join('\n')}\n`);
    return;
  }
  if (findings.length > 0) throw new Error(`accessibility of ${where}:\n${findings.join('\n')}`);
}
