// Tuning of the window's audio capture. Chunk boundaries set here are the unit of transcription
// downstream, so these values are shared by every source.

/** Rate of every chunk sent to the main process. */
export const TARGET_RATE = 16000;
/** A chunk is cut at the first quiet block once it holds at least this much audio (seconds). */
export const MIN_CHUNK_S = 3;
/** A chunk is cut when it reaches this much audio, quiet or not (seconds). */
export const MAX_CHUNK_S = 7;
/** A block is voiced when its RMS exceeds this multiple of the noise floor ... */
export const VOICE_FLOOR_RATIO = 2.5;
/** ... and also exceeds this absolute RMS (full scale = 1.0). */
export const VOICE_ABS_MIN = 0.0015;
/** Lowest value of the noise floor. */
export const FLOOR_MIN = 0.0001;
/** Starting noise floor of a fresh pipeline. */
export const FLOOR_START = 0.01;
/** A chunk with fewer voiced blocks is dropped as silence. */
export const MIN_VOICED_BLOCKS = 2;
/** Largest gain applied to a quiet chunk. */
export const MAX_GAIN = 60;
/** Frames per block delivered by the audio graph, at the capture rate. */
export const BLOCK_FRAMES = 4096;
/** How often the statistics are copied into the capture state (ms). */
export const METER_MS = 200;
