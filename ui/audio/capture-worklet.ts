// Runs on the audio rendering thread: gathers the graph's render quanta (128 frames each) into
// fixed-size mono blocks and posts each one, in order, to the capture on the window's thread.
// Loaded as its own script by the audio context, so it imports nothing.

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: AudioWorkletNodeOptions);
}
declare function registerProcessor(
  name: string,
  processor: new (options?: AudioWorkletNodeOptions) => AudioWorkletProcessor,
): void;

/** Must match the name the window uses to build its node. */
const PROCESSOR_NAME = 'capture-block-processor';

class CaptureBlockProcessor extends AudioWorkletProcessor {
  private readonly frames: number;
  private block: Float32Array;
  private filled = 0;
  private running = true;

  constructor(options?: AudioWorkletNodeOptions) {
    super(options);
    const opts = options?.processorOptions as { blockFrames?: unknown } | undefined;
    this.frames = typeof opts?.blockFrames === 'number' && opts.blockFrames > 0 ? opts.blockFrames : 4096;
    this.block = new Float32Array(this.frames);
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'stop') this.running = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.running) return false;
    const channel = inputs[0]?.[0];
    // An input without channels (a stream that is not producing yet) counts as silence, so block
    // times keep matching the wall clock.
    const length = channel?.length ?? 128;
    let offset = 0;
    while (offset < length) {
      const take = Math.min(length - offset, this.frames - this.filled);
      if (channel) this.block.set(channel.subarray(offset, offset + take), this.filled);
      else this.block.fill(0, this.filled, this.filled + take);
      this.filled += take;
      offset += take;
      if (this.filled === this.frames) {
        const full = this.block;
        this.port.postMessage(full, [full.buffer]);
        this.block = new Float32Array(this.frames);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, CaptureBlockProcessor);

export {};
