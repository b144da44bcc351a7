/*
 * Pins the exact texts, rounding and limits of the model panels' formatting helpers, in Hungarian
 * and English. The functions are called directly with plain values, and the current time is passed
 * in as an argument, so no component is rendered and no clock is faked. The download tests follow
 * the path the data takes: `nextWatch` remembers where a download began, `secondsLeft` derives a
 * rate from it, and `etaLabel` words the result. The last group checks the component table and the
 * version line. Wording comes from the real dictionaries, so editing a text there can fail a test
 * here.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/shared/messages.js';
import type { UiLanguage } from '../../core/shared/records.js';
import { aboutDict } from './aboutDict.js';
import { provisionDict } from './provisionDict.js';
import { componentRows, versionsLine } from './aboutComponents.js';
import {
  cardText,
  etaLabel,
  gbLabel,
  mbLabel,
  msLabel,
  nextWatch,
  percentOf,
  retryInSeconds,
  secondsLeft,
} from './modelFormat.js';
import { modelName } from '../shell/statusLabels.js';

/**
 * Pairs each expected text with its language, so one byte count can be spread into two table rows.
 */
const langs = (hu: string, en: string): [UiLanguage, string][] => [
  ['hu', hu],
  ['en', en],
];

describe('sizes and times', () => {
  it.each([
    // Hungarian leaves four digits ungrouped and groups longer numbers with a no-break space.
    ...langs('1235 MB', '1,235 MB').map(([lang, text]) => [1_234_567_890, lang, text] as const),
    ...langs('12 346 MB', '12,346 MB').map(([lang, text]) => [12_345_678_901, lang, text] as const),
    [190_085_487, 'en', '190 MB'] as const,
    [0, 'hu', '0 MB'] as const,
  ])('mbLabel(%d, %s) = %s', (bytes, lang, text) => {
    // The no-break space is swapped for a plain one, because the two look alike in the expected
    // texts but do not compare equal.
    expect(mbLabel(bytes, lang).replace(/\u00a0/g, ' ')).toBe(text);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in milliseconds and reads
  // "1000 ms", while exactly 1000 switches to seconds.
  it.each([
    [1260, 'en', '1.3 s'],
    [1260, 'hu', '1,3 s'],
    [850.4, 'en', '850 ms'],
    [999.6, 'en', '1000 ms'],
    [1000, 'hu', '1,0 s'],
  ] as const)('msLabel(%d, %s) = %s', (ms, lang, text) => {
    expect(msLabel(ms, lang)).toBe(text);
  });

  // Gigabytes are decimal: 3,095,033,483 bytes are 3.1 GB when divided by a thousand million, but
  // would be 2.9 when divided by 1024 three times.
  it.each([
    [3_095_033_483, 'en', '3.1 GB'],
    [574_041_195, 'hu', '0,6 GB'],
  ] as const)('gbLabel(%d, %s) = %s', (bytes, lang, text) => {
    expect(gbLabel(bytes, lang)).toBe(text);
  });

  // Minutes round up, so 61 s is already "about 2 min". Hours keep one decimal: 5400 / 3600 = 1.5.
  it.each([
    [30, 'en', 'less than a minute'],
    [60, 'en', 'about 1 min'],
    [61, 'en', 'about 2 min'],
    [3600, 'en', 'about 1.0 hour'],
    [5400, 'en', 'about 1.5 hours'],
    [5400, 'hu', 'kb. 1,5 óra'],
  ] as const)('etaLabel(%d s, %s) = %s', (seconds, lang, text) => {
    expect(etaLabel(seconds, translator(provisionDict, lang), lang)).toBe(text);
  });

  // An unknown total of 0 gives 0 instead of NaN, 99.9 rounds down so that 100 is not shown early,
  // and more bytes than expected stop at 100.
  it.each([
    [0, 0, 0],
    [50, 100, 50],
    [99.9, 100, 99],
    [150, 100, 100],
  ])('percentOf(%d, %d) = %d', (received, total, pct) => {
    expect(percentOf(received, total)).toBe(pct);
  });

  // Part seconds round up (9.2 becomes 10), and a retry time already past gives 0 instead of a
  // negative count.
  it.each([
    [9_200, 10],
    [0, 0],
    [-3_000, 0],
  ])('a retry %d ms ahead counts down from %d s', (ahead, seconds) => {
    expect(retryInSeconds(1_000_000 + ahead, 1_000_000)).toBe(seconds);
  });
});

describe('the engine in words', () => {
  // Folders with either kind of slash, the "ggml-" prefix and the ".bin" ending are dropped; null
  // becomes a dash.
  it.each([
    ['C:\\models\\ggml-large-v3-turbo-q5_0.bin', 'large-v3-turbo-q5_0'],
    ['/home/u/.local/share/Velundo/models/ggml-small-q5_1.bin', 'small-q5_1'],
    [null, '–'],
  ])('modelName(%s) = %s', (model, name) => {
    expect(modelName(model)).toBe(name);
  });

  const t = translator(aboutDict, 'en');
  // 8192 MiB / 1024 = 8 GB. With `gpu` false, the device and memory are ignored even when they are
  // filled in.
  it.each([
    [{ gpu: true, device: null, vramMiB: 8192 }, 'Graphics card: NVIDIA (CUDA), 8 GB'],
    [{ gpu: true, device: 'RTX 3060', vramMiB: 0 }, 'Graphics card: RTX 3060'],
    [{ gpu: true, device: 'RTX 3060', vramMiB: null }, 'Graphics card: RTX 3060'],
    [{ gpu: false, device: 'RTX 3060', vramMiB: 8192 }, 'Without a graphics card, on the processor'],
  ])('cardText(%o)', (stt, text) => {
    expect(cardText(stt, t)).toBe(text);
  });
});

describe('time left of a download', () => {
  const downloading = (received: number) => ({
    file: 'ggml-large-v3-turbo-q5_0.bin',
    status: 'downloading',
    received,
  });

  it('is unknown for the first 3 s, then follows the observed rate', () => {
    const watch = nextWatch(null, downloading(0), 0);
    // Exactly 3 s still counts as too early, even though bytes have arrived.
    expect(secondsLeft(watch, 30_000_000, 600_000_000, 3000)).toBeNull();
    // 50 MB in 5 s: 10 MB/s, 550 MB left.
    const left = secondsLeft(watch, 50_000_000, 600_000_000, 5000);
    expect(left).toBe(55);
    expect(etaLabel(left ?? 0, translator(provisionDict, 'en'), 'en')).toBe('less than a minute');
  });

  // 600 MB / 10 MB/s = 60 s, the first value that is worded in minutes.
  it('600 MB left at 10 MB/s shows about 1 min', () => {
    const watch = nextWatch(null, downloading(0), 0);
    const left = secondsLeft(watch, 50_000_000, 650_000_000, 5000) ?? 0;
    expect(etaLabel(left, translator(provisionDict, 'en'), 'en')).toBe('about 1 min');
  });

  it('keeps its start for the same file, starts anew for another, and forgets it when not downloading', () => {
    const first = nextWatch(null, downloading(100), 1000);
    // `toBe` asks for the same object: the start stays at 100 bytes and 1000 ms, so the rate is
    // averaged over the whole watch.
    expect(nextWatch(first, downloading(5000), 2000)).toBe(first);
    expect(nextWatch(first, { ...downloading(0), file: 'ggml-small-q5_1.bin' }, 2000)).toEqual({
      file: 'ggml-small-q5_1.bin',
      at: 2000,
      received: 0,
    });
    expect(nextWatch(first, { ...downloading(100), status: 'error' }, 2000)).toBeNull();
    expect(nextWatch(first, null, 2000)).toBeNull();
  });

  // 10 s is past the waiting time, so the null comes from the zero bytes gained since the start;
  // dividing by that rate would give infinity.
  it('has no time left while nothing arrives', () => {
    const watch = nextWatch(null, downloading(100), 0);
    expect(secondsLeft(watch, 100, 1000, 10_000)).toBeNull();
  });
});

describe('the about facts', () => {
  it('lists the components in both languages with the same names in order', () => {
    const hu = componentRows('hu');
    const en = componentRows('en');
    expect(hu).toHaveLength(16);
    expect(hu[3]).toEqual({ name: 'Inter, Space Grotesk', license: 'SIL OFL 1.1', role: 'betűtípusok' });
    expect(en[8]?.name).toBe('Python (embedded)');
    expect(hu[8]?.name).toBe('Python (beágyazott)');
    // The built-in embedding model, downloaded only on request, says so with its size and source.
    expect(en[11]).toEqual({
      name: 'sentence-transformers paraphrase-multilingual-MiniLM-L12-v2',
      license: 'Apache-2.0',
      role: 'built-in model for search by meaning (downloaded on request from Hugging Face, 479 MB)',
    });
  });

  // A blank version drops its part together with the separator, and the "v" before the Node.js
  // version is removed.
  it.each([
    [
      { shellVersion: '', engineVersion: '131.0.6778.85', runtimeVersion: '20.19.0' },
      'Chromium 131.0.6778.85 · Node.js 20.19.0',
    ],
    [
      { shellVersion: '', engineVersion: 'HeadlessChrome/131.0', runtimeVersion: 'v20.1.0' },
      'HeadlessChrome 131.0 · Node.js 20.1.0',
    ],
    [{ shellVersion: '', engineVersion: '', runtimeVersion: '20.19.0' }, 'Node.js 20.19.0'],
  ])('versionsLine(%o)', (about, line) => {
    expect(versionsLine(about)).toBe(line);
  });
});
