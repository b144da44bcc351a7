import type { AudioChunkMeta, AudioSource } from '../../core/shared/records.js';
import {
  FLOOR_MIN,
  MAX_CHUNK_S,
  MIN_CHUNK_S,
  MIN_VOICED_BLOCKS,
  TARGET_RATE,
  VOICE_ABS_MIN,
  VOICE_FLOOR_RATIO,
} from './capture-constants.js';
import { freshStats, type CaptureStats } from './capture-stats.js';
import { chunkGain, joinBlocks, peakOf, rmsOf, toInt16 } from './chunk-encoding.js';
import { resample } from './resample.js';
import { toDb } from './to-db.js';

/** The running audio graph of one source: it delivers fixed-size mono blocks in order. */
export interface BlockGraph {
  /** The rate the graph actually runs at. */
  readonly sampleRate: number;
  /** The context's state right after start ("running", "suspended", ...). */
  readonly state: string;
  /** Detaches the block handler, disconnects the graph and closes its context. */
  close(): void;
}

/** Receives each block with the rate it was captured at. */
export type BlockHandler = (block: Float32Array, sampleRate: number) => void;

export type OpenGraph = (stream: MediaStream, onBlock: BlockHandler) => Promise<BlockGraph>;

export type ChunkCallback = (meta: AudioChunkMeta, pcm: Int16Array) => void;

export interface CaptureLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface PipelineDeps {
  openGraph: OpenGraph;
  /** Wall clock, epoch ms. */
  now: () => number;
  log: CaptureLog;
}

/**
 * One captured source: cuts its blocks into voiced chunks of 3 to 7 s at 16 kHz, drops the quiet
 * ones and hands the rest on as normalised 16-bit audio.
 */
export class SourcePipeline {
  readonly stats: CaptureStats = freshStats();
  private graph: BlockGraph | null = null;
  private blocks: Float32Array[] = [];
  private samples = 0;
  private voiced = 0;
  private chunkStart = 0;
  private stopped = false;

  private constructor(
    readonly source: AudioSource,
    readonly stream: MediaStream,
    private readonly onChunk: ChunkCallback,
    private readonly deps: PipelineDeps,
  ) {}

  /** Builds the graph for the stream and starts delivering blocks. Fails when the graph cannot run. */
  static async create(
    source: AudioSource,
    stream: MediaStream,
    onChunk: ChunkCallback,
    deps: PipelineDeps,
  ): Promise<SourcePipeline> {
    const pipeline = new SourcePipeline(source, stream, onChunk, deps);
    const graph = await deps.openGraph(stream, (block, rate) => pipeline.processBlock(block, rate));
    pipeline.graph = graph;
    const track = stream.getAudioTracks()[0];
    const settings = track?.getSettings() ?? {};
    deps.log.info(
      `[capture] ${source}: context ${graph.state} at ${graph.sampleRate} Hz, track "${track?.label ?? ''}",` +
        ` autoGainControl ${String(settings.autoGainControl)}, noiseSuppression ${String(settings.noiseSuppression)}`,
    );
    return pipeline;
  }

  /** Takes one block captured at `rate`; cuts the chunk when the block ends it. */
  processBlock(input: Float32Array, rate: number): void {
    if (this.stopped) return;
    const block = resample(input, rate, TARGET_RATE);
    const now = this.deps.now();
    if (this.samples === 0) this.chunkStart = now - (block.length / TARGET_RATE) * 1000;
    this.blocks.push(block);
    this.samples += block.length;

    const stats = this.stats;
    const level = rmsOf(block);
    stats.floor = Math.max(FLOOR_MIN, Math.min(level, stats.floor * 1.05 + 0.0001));
    stats.level = level;
    stats.peak = peakOf(block);
    const voiced = level > Math.max(stats.floor * VOICE_FLOOR_RATIO, VOICE_ABS_MIN);
    if (voiced) this.voiced++;

    const duration = this.samples / TARGET_RATE;
    if (duration >= MAX_CHUNK_S || (duration >= MIN_CHUNK_S && !voiced)) this.flush();
  }

  /** Ends the current chunk: sends it when it holds speech, else counts it as dropped. */
  flush(): void {
    if (this.samples === 0) return;
    const audio = joinBlocks(this.blocks, this.samples);
    const voiced = this.voiced;
    const meta: AudioChunkMeta = {
      source: this.source,
      sampleRate: TARGET_RATE,
      startedAt: this.chunkStart,
      endedAt: this.deps.now(),
    };
    this.blocks = [];
    this.samples = 0;
    this.voiced = 0;

    const seconds = (audio.length / TARGET_RATE).toFixed(1);
    if (voiced < MIN_VOICED_BLOCKS) {
      this.stats.dropped++;
      this.deps.log.info(
        `[capture] ${this.source}: dropped ${seconds}s (quiet, floor ${this.stats.floor.toFixed(4)})`,
      );
      return;
    }
    const peak = peakOf(audio);
    const gain = chunkGain(peak);
    const pcm = toInt16(audio, gain);
    this.stats.sent++;
    this.stats.lastSentPeak = peak;
    this.deps.log.info(
      `[capture] ${this.source}: sent ${seconds}s, ${voiced} voiced blocks, peak ${peak.toFixed(3)}` +
        ` (${toDb(peak).toFixed(0)} dBFS), gain ×${gain.toFixed(1)}`,
    );
    this.onChunk(meta, pcm);
  }

  /** Stops the graph and the stream's tracks; audio of an unfinished chunk is discarded. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.blocks = [];
    this.samples = 0;
    this.voiced = 0;
    try {
      this.graph?.close();
    } finally {
      for (const track of this.stream.getTracks()) track.stop();
    }
  }
}
