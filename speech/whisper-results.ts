// Readers for what the whisper.cpp programs give back: SRT blocks, the server's JSON answers
// and the CLI's JSON files.
import type { SpeechPiece } from '../core/shared/records.js';
import { joinSegments } from './cleaning.js';
import type { ResponseFormat } from './whisper-args.js';

/** One whisper segment with the figures the no-speech filter needs (null when not given). */
export interface RawSegment {
  text: string;
  avgLogprob: number | null;
  noSpeechProb: number | null;
}

/**
 * What one job got back. When both lists are present they run in parallel: `pieces[i]` was
 * made from `segments[i]`.
 */
export interface RawResult {
  text: string;
  pieces?: SpeechPiece[];
  segments?: RawSegment[];
}

export const EMPTY_RESULT: RawResult = Object.freeze({ text: '' }) as RawResult;

const SRT_TIME = /^\s*(\d+):(\d+):(\d+)[,.](\d+)\s*$/;

function srtTimeMs(text: string): number {
  const m = SRT_TIME.exec(text);
  if (!m) return 0;
  const [h, min, s, ms] = [m[1], m[2], m[3], m[4]].map(Number) as [number, number, number, number];
  return ((h * 60 + min) * 60 + s) * 1000 + ms;
}

/** SRT blocks to timed pieces; blocks without a time line or with blank text are skipped. */
export function parseSrt(srt: string): SpeechPiece[] {
  const pieces: SpeechPiece[] = [];
  for (const block of srt.replace(/\r/g, '').split(/\n{2,}/)) {
    const lines = block.replace(/\n+$/, '').split('\n');
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0) continue;
    const timeLine = lines[at] as string;
    const arrow = timeLine.indexOf('-->');
    const text = lines.slice(at + 1).join('\n');
    if (text.trim() === '') continue;
    pieces.push({
      from: srtTimeMs(timeLine.slice(0, arrow)),
      to: srtTimeMs(timeLine.slice(arrow + 3)),
      text,
    });
  }
  return pieces;
}

/** A JSON object, not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * JSON.parse that also takes whisper.cpp's own JSON files, which escape only quotes and
 * backslashes: raw control characters inside strings are escaped before parsing.
 */
export function parseLenientJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    let out = '';
    let inString = false;
    let escaped = false;
    for (const ch of text) {
      if (inString) {
        if (escaped) escaped = false;
        else if (ch === '\\') escaped = true;
        else if (ch === '"') inString = false;
        else if (ch < ' ') {
          out += `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
          continue;
        }
      } else if (ch === '"') inString = true;
      out += ch;
    }
    return JSON.parse(out);
  }
}

/** Pieces from whisper.cpp's `transcription` list (`offsets.from`, `offsets.to` in ms). */
function transcriptionPieces(list: unknown): SpeechPiece[] | null {
  if (!Array.isArray(list)) return null;
  const pieces: SpeechPiece[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const offsets = isRecord(entry.offsets) ? entry.offsets : {};
    pieces.push({ from: num(offsets.from) ?? 0, to: num(offsets.to) ?? 0, text: str(entry.text) });
  }
  return pieces;
}

/** Reads the JSON answer of the server (`json` or `verbose_json`). */
export function readServerJson(value: unknown, refine: boolean): RawResult {
  if (!isRecord(value)) return { text: '' };
  if (Array.isArray(value.segments)) {
    const segments: RawSegment[] = [];
    const pieces: SpeechPiece[] = [];
    for (const seg of value.segments) {
      if (!isRecord(seg)) continue;
      const text = str(seg.text);
      segments.push({ text, avgLogprob: num(seg.avg_logprob), noSpeechProb: num(seg.no_speech_prob) });
      pieces.push({
        from: Math.round((num(seg.start) ?? 0) * 1000),
        to: Math.round((num(seg.end) ?? 0) * 1000),
        text,
      });
    }
    const result: RawResult = { text: joinSegments(segments.map((s) => s.text)), segments };
    if (refine) result.pieces = pieces;
    return result;
  }
  const result: RawResult = { text: str(value.text) };
  const pieces = transcriptionPieces(value.transcription);
  if (refine && pieces) result.pieces = pieces;
  return result;
}

/** Reads a server answer body in the format the request asked for. Throws on broken JSON. */
export function readServerAnswer(body: string, format: ResponseFormat, refine: boolean): RawResult {
  if (format === 'srt') {
    const pieces = parseSrt(body);
    const result: RawResult = { text: joinSegments(pieces.map((p) => p.text)) };
    if (refine) result.pieces = pieces;
    return result;
  }
  return readServerJson(JSON.parse(body), refine);
}

/** Reads the CLI's `-oj` file: pieces from `transcription`, their texts joined. */
export function readCliJson(text: string): RawResult {
  const value = parseLenientJson(text);
  const pieces = isRecord(value) ? transcriptionPieces(value.transcription) : null;
  if (!pieces) return { text: '' };
  return { text: joinSegments(pieces.map((p) => p.text)), pieces };
}
