// Both palettes, read from the style sheet itself, must keep every text and control colour pair
// readable: 4.5:1 for text, 3:1 for large text and for controls against what lies around them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SHEET = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'ui', 'shell', 'app.css'),
  'utf8',
);

type Rgba = [number, number, number, number];

/** The custom properties of the rule whose selector list starts with the given text. */
function palette(selector: string): Map<string, string> {
  const start = SHEET.indexOf(selector);
  if (start < 0) throw new Error(`no rule ${selector}`);
  const body = SHEET.slice(SHEET.indexOf('{', start) + 1, SHEET.indexOf('}', start));
  const vars = new Map<string, string>();
  for (const match of body.matchAll(/--([\w-]+):\s*([^;]+);/g)) vars.set(match[1]!, match[2]!.trim());
  return vars;
}

function parse(value: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(value);
  if (rgba) {
    const [r, g, b, a = '1'] = rgba[1]!.split(',').map((part) => part.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  throw new Error(`not a colour: ${value}`);
}

/** A translucent colour as it shows over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const SURFACES = ['bg', 'surface', 'surface-2', 'elevated'];
const TEXTS = ['text', 'text-dim', 'text-faint', 'link', 'md-heading', 'wikilink', 'good', 'bad', 'caution'];
const SOURCES = ['source-me', 'source-them', 'source-room', ...[0, 1, 2, 3, 4, 5].map((i) => `speaker-${i}`)];

/** [foreground, background, the surface a translucent background lies on, minimum ratio]. */
type Pair = [string, string, string | null, number];

const PAIRS: Pair[] = [
  ...TEXTS.flatMap((fg) => SURFACES.map((bg): Pair => [fg, bg, null, 4.5])),
  ...SOURCES.flatMap((fg) => ['surface', 'surface-2'].map((bg): Pair => [fg, bg, null, 4.5])),
  ['text', 'input-bg', null, 4.5],
  ['text-dim', 'input-bg', null, 4.5],
  // Primary buttons, in both states.
  ['on-accent', 'accent', null, 4.5],
  ['on-accent', 'accent-hover', null, 4.5],
  // Stop and the buttons that delete.
  ['on-danger', 'danger-fill', null, 4.5],
  ...SURFACES.map((bg): Pair => ['danger-fill', bg, null, 3]),
  // Badges and chips: a coloured text on its own tint.
  ['good', 'good-soft', 'surface', 4.5],
  ['good', 'good-soft', 'surface-2', 4.5],
  ['bad', 'bad-soft', 'surface', 4.5],
  ['bad', 'bad-soft', 'surface-2', 4.5],
  ['bad', 'bad-soft', 'bg', 4.5],
  ['text', 'mark-bg', 'surface-2', 4.5],
  // A primary button that cannot be pressed.
  ['text-dim', 'surface-2', null, 4.5],
  ['caution', 'caution-soft', 'surface', 4.5],
  ['accent', 'accent-soft', 'surface', 4.5],
  ['accent', 'accent-soft', 'surface-2', 4.5],
  ['text', 'mark-bg', 'surface', 4.5],
  // Controls against what lies around them: a primary button, the recording mark, the focus ring.
  ...SURFACES.map((bg): Pair => ['accent', bg, null, 3]),
  ['rec', 'surface', null, 3],
  ['rec', 'surface-2', null, 3],
  // The status bar's recording tag is small text in that colour.
  ['rec', 'surface', null, 4.5],
  ['rec', 'bg', null, 4.5],
];

describe.each([
  ['dark', ":root[data-theme='dark']"],
  ['light', ":root[data-theme='light']"],
])('the %s palette', (_name, selector) => {
  const vars = palette(selector);
  const colour = (name: string): Rgba => {
    const value = vars.get(name);
    if (value === undefined) throw new Error(`--${name} is not defined`);
    return parse(value);
  };

  it.each(PAIRS)('--%s on --%s (over %s) reaches %d:1', (fg, bg, under, min) => {
    const below = colour(bg);
    const back = below[3] < 1 ? over(below, colour(under ?? 'surface')) : below;
    const ratio = contrast(colour(fg), back);
    expect(Math.round(ratio * 100) / 100).toBeGreaterThanOrEqual(min);
  });
});
