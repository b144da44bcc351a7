import { BLOCK_FRAMES, TARGET_RATE } from './capture-constants.js';
import type { BlockGraph, BlockHandler } from './source-pipeline.js';
// Built as a separate script and loaded from the page's own origin (the page's security policy
// allows no inline or data: scripts).
import workletUrl from './capture-worklet.ts?worker&url';

const PROCESSOR_NAME = 'capture-block-processor';

function createContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: TARGET_RATE });
  } catch {
    // A platform that cannot run at 16 kHz: run at its own rate, every block gets resampled.
    return new AudioContext();
  }
}

/**
 * Stream source → block-gathering worklet (one channel: the graph mixes a stereo track down to
 * mono) → gain 0 → output. The muted output keeps the worklet pulled without playing anything.
 */
export async function openAudioGraph(stream: MediaStream, onBlock: BlockHandler): Promise<BlockGraph> {
  const context = createContext();
  try {
    await context.audioWorklet.addModule(workletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { blockFrames: BLOCK_FRAMES },
    });
    const rate = context.sampleRate;
    node.port.onmessage = (event: MessageEvent<Float32Array>) => onBlock(event.data, rate);
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(node).connect(mute).connect(context.destination);
    // A context created outside a user gesture may start suspended.
    await context.resume();
    return {
      sampleRate: rate,
      state: context.state,
      close() {
        node.port.onmessage = null;
        node.port.postMessage('stop');
        source.disconnect();
        node.disconnect();
        mute.disconnect();
        void context.close().catch(() => undefined);
      },
    };
  } catch (err) {
    void context.close().catch(() => undefined);
    throw err;
  }
}
