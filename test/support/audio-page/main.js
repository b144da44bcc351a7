// A bare page around the window's audio capture: tests drive it through `window.audioPage` and read
// back what would have been sent to the main process.
import { createAudioCapture } from '../../../ui/audio/browser-capture.ts';
import { runCaptureBench } from './capture-bench.js';

const chunks = [];
const lines = [];
const violations = [];
const maxLevel = { system: 0, mic: 0 };
let capture = null;

document.addEventListener('securitypolicyviolation', (event) => {
  violations.push(`${event.violatedDirective} ${event.blockedURI}`);
});

const log = {
  info: (...args) => {
    lines.push(args.map(String).join(' '));
    console.log(...args);
  },
  warn: (...args) => {
    lines.push(args.map(String).join(' '));
    console.warn(...args);
  },
};

/** Makes the audio context refuse a chosen rate, as some platforms do. */
function refuseFixedRate() {
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(options) {
      if (options && options.sampleRate) throw new DOMException('rate not supported', 'NotSupportedError');
      super(options);
    }
  };
}

window.audioPage = {
  start(settings, options = {}) {
    if (options.refuseFixedRate) refuseFixedRate();
    capture = createAudioCapture({
      log,
      sendChunk: (meta, pcm) => {
        let peak = 0;
        for (const v of pcm) peak = Math.max(peak, Math.abs(v));
        chunks.push({ meta, samples: pcm.length, bytes: pcm.byteLength, peak, kind: pcm.constructor.name });
      },
    });
    capture.subscribe((state) => {
      maxLevel.system = Math.max(maxLevel.system, state.stats.system.level);
      maxLevel.mic = Math.max(maxLevel.mic, state.stats.mic.level);
    });
    const openedAt = Date.now();
    capture.start(settings);
    return capture.whenStarted().then(() => ({ openedAt, state: capture.state }));
  },
  stop() {
    capture?.stop();
  },
  report() {
    return { chunks, lines, violations, maxLevel, state: capture?.state ?? null };
  },
  bench: runCaptureBench,
};
