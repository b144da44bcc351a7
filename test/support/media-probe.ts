// What Debian's ffprobe and ffmpeg say about a media file: its stated duration, its streams, and
// whether it decodes whole.
import { spawnSync } from 'node:child_process';

export interface Probe {
  /** The container's duration in ms; null when the file states none. */
  durationMs: number | null;
  streams: { codec: string; type: string; channels: number | null }[];
}

export function ffprobe(file: string): Probe {
  const run = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_name,codec_type,channels',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffprobe failed on ${file}: ${run.stderr}`);
  const out = JSON.parse(run.stdout) as {
    format?: { duration?: string };
    streams?: { codec_name: string; codec_type: string; channels?: number }[];
  };
  const seconds = Number(out.format?.duration);
  return {
    durationMs: Number.isFinite(seconds) ? Math.round(seconds * 1000) : null,
    streams: (out.streams ?? []).map((s) => ({
      codec: s.codec_name,
      type: s.codec_type,
      channels: s.channels ?? null,
    })),
  };
}

/** Decodes every stream to nothing; answers the decoder's complaints (empty when it decoded whole). */
export function decodeErrors(file: string): string {
  const run = spawnSync('ffmpeg', ['-v', 'error', '-nostdin', '-i', file, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  if (run.status !== 0) return `exit ${run.status}: ${run.stderr}`;
  // Not the decoder's: the null muxer's note on two frames with one timestamp, which the browser's
  // recorder writes when the machine is busy; players show them.
  return run.stderr
    .split('\n')
    .filter((line) => !/non monotonically increasing dts to muxer/.test(line))
    .join('\n')
    .trim();
}

export function ffprobeAvailable(): boolean {
  return spawnSync('ffprobe', ['-version']).status === 0;
}
