// The summary writer with the real session store, the real client and the Ollama stand-in: which
// model wrote the file, and a long meeting summarised in parts that each fit the context window.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realTimers } from '../core/base/timers.js';
import { setMainLang } from '../core/shared/messages.js';
import type { TranscriptSegment } from '../core/shared/records.js';
import { freshConnectionFetch } from '../knowledge/http-client.js';
import { SessionStore } from '../meetings/session-store.js';
import type { TranscriptionSetup } from '../meetings/session-record.js';
import { summarySourceOf } from '../meetings/summary-source.js';
import { MAX_SUMMARY_CHARS } from '../summary/long-transcript.js';
import { OllamaSummaryClient } from '../summary/ollama-client.js';
import { estimatedTokens } from '../summary/summary-models.js';
import { SummaryWriter } from '../summary/summary-writer.js';
import { CHAT_FAILURES, OllamaStandin, type ChatRequestBody } from './support/ollama-standin.js';

/**
 * Runs a `SummaryWriter` against a store in a temporary folder and a local HTTP server that plays
 * Ollama. Each test starts the server with its models and replies, records a meeting through the
 * store, then calls `writer().writeSummary`. Results are checked in three places: the returned
 * value, the files on disk and the chat requests the server recorded. The store, clock and log are
 * rebuilt before each test, and time moves only when `meeting` advances `clock`.
 */
const setup: TranscriptionSetup = {
  language: 'en',
  inputMode: 'both',
  diarize: false,
  refinePass: false,
  sttModel: null,
  appVersion: '0.1.0',
  legalVersion: null,
};

let dir: string;
let standin: OllamaStandin;
let store: SessionStore;
let clock: number;
let log: string[];

beforeEach(() => {
  setMainLang('en');
  dir = mkdtempSync(path.join(os.tmpdir(), 'summary-writer-'));
  // The month counts from zero, so this is 1 December, 09:00 UTC. The store and the writer read
  // the variable through closures, so a later change to `clock` reaches both.
  clock = Date.UTC(2026, 11, 1, 9, 0, 0);
  log = [];
  store = new SessionStore(path.join(dir, 'sessions'), { now: () => clock, lang: () => 'en', log: () => {} });
});

afterEach(async () => {
  // `standin` is undefined until a test has started one, so the optional call keeps a failed first
  // start from hiding its own error here.
  await standin?.close();
  rmSync(dir, { recursive: true, force: true });
});

function writer(): SummaryWriter {
  const client = new OllamaSummaryClient({
    address: standin.url,
    fetch: freshConnectionFetch,
    timers: realTimers,
    // With a rejecting `start` and no candidates, these callbacks cannot launch an Ollama
    // installed on the machine.
    start: () => Promise.reject(new Error('not installed')),
    candidates: () => [],
    log: (line) => log.push(line),
  });
  return new SummaryWriter({
    client,
    // The writer gets its source through the store on each load, and null for an id the store does
    // not find.
    load: (id) => {
      const record = store.load(id);
      return record ? summarySourceOf(record) : null;
    },
    saveSummary: (id, text, model) => store.saveSummary(id, text, model),
    settings: () => ({ summaryModel: null, language: 'hu' }),
    clock: { now: () => clock },
    log: (line) => log.push(line),
  });
}

/** Records a stopped meeting whose lines are given, one segment each, 6 s apart. */
function meeting(lines: string[], context = ''): string {
  const record = store.start(null, { title: 'Roadmap', context }, path.join(dir, 'vault'), setup, null);
  lines.forEach((text, i) => {
    const at = clock + i * 6000;
    const segment: TranscriptSegment = {
      id: `s${i}`,
      source: 'mic',
      text,
      startedAt: at,
      endedAt: at + 5000,
      latencyMs: 1,
      sttMs: 1,
    };
    store.addSegment(segment);
  });
  // Moves time past the last segment before stopping: one line ends at 5000 ms and the meeting
  // stops at 6000 ms. With no lines the clock stays where it was.
  clock += lines.length * 6000;
  store.stop();
  return record.id;
}

function chats(): ChatRequestBody[] {
  return standin.requestsTo('/api/chat').map((request) => request.body as ChatRequestBody);
}

describe('SummaryWriter', () => {
  it('falls back from a model that runs out of memory; the file and meeting.json name the second', async () => {
    standin = await OllamaStandin.start({
      models: ['gemma3:12b', 'qwen3:8b'],
      chatFaults: { 'gemma3:12b': CHAT_FAILURES.memory },
      chatReply: '## What was discussed\n- the roadmap',
    });
    const id = meeting(['we talk about the roadmap']);
    const written = await writer().writeSummary(id);
    // The failed attempt is recorded too, so index 0 is the model that ran out of memory and index
    // 1 the one that answered.
    expect(chats().map((body) => body.model)).toEqual(['gemma3:12b', 'qwen3:8b']);
    expect(written.model).toBe('qwen3:8b');
    // A short transcript goes as one request: title, then the transcript under its label.
    expect(chats()[1]!.messages[1]!.content).toBe(
      'Meeting title: Roadmap\n\nTranscript:\n[én] we talk about the roadmap',
    );
    expect(chats()[1]!['options']).toEqual({ temperature: 0.2, num_ctx: 8192 });
    const file = readFileSync(written.file!, 'utf8');
    expect(file).toContain('modell: "qwen3:8b"');
    expect(file).toContain('## What was discussed\n- the roadmap');
    const meta = JSON.parse(readFileSync(path.join(path.dirname(written.file!), 'meeting.json'), 'utf8'));
    expect(meta.models.summary).toBe('qwen3:8b');
    // The duration is exactly 0 ms because nothing advances `clock` while the summary is written.
    expect(log).toContain(`session: summary of ${id} by qwen3:8b written in 0 ms → ${written.file}`);
  });

  it('a long meeting is summarised in parts that fit, merged into one summary that keeps an early decision', async () => {
    // Each part request is answered with the decisions found in it; the merge request with all of them.
    standin = await OllamaStandin.start({
      models: ['qwen3:8b'],
      // The reply is computed from the request, so a decision reaches the final summary only if
      // the writer really passed it on. Were the part results missing from the merge request, the
      // answer would be "None." and the last checks would fail.
      chatReply: (request) => {
        const user = request.messages[1]!.content;
        const decisions = user
          .split('\n')
          .filter((line) => line.includes('DECISION:') && !line.startsWith('- '));
        const merged = user.split('\n').filter((line) => line.startsWith('- DECISION:'));
        // Lines starting with "- DECISION:" come from earlier part replies and mark the merge. In
        // a part, slicing at "DECISION:" drops the speaker label, so "[én] DECISION: we move…"
        // becomes "- DECISION: we move…".
        const found =
          merged.length > 0 ? merged : decisions.map((line) => `- ${line.slice(line.indexOf('DECISION:'))}`);
        return `## What was discussed\n- part\n\n## Decisions\n${found.join('\n') || 'None.'}`;
      },
    });
    const lines: string[] = [];
    const filler = 'and then we went through the numbers of the quarter once more, slowly and carefully';
    // Each filler line adds about 88 characters, so the loop ends after roughly 1,700 lines. The
    // number at the end keeps the lines distinct.
    for (let i = 0; lines.join('\n').length < 150_000; i++) {
      lines.push(i === 40 ? 'DECISION: we move the launch to March' : `${filler} ${i}`);
    }
    const id = meeting(lines);
    const transcript = summarySourceOf(store.load(id)!).transcript;
    expect(transcript.length).toBeGreaterThanOrEqual(150_000);
    expect(40 * 6000).toBeLessThan(10 * 60_000); // the decision falls in the first ten minutes

    const steps: string[] = [];
    const written = await writer().writeSummary(id, undefined, (p) =>
      steps.push(`${p.model} ${p.step}/${p.steps}`),
    );
    expect(steps).toEqual(['qwen3:8b 1/4', 'qwen3:8b 2/4', 'qwen3:8b 3/4', 'qwen3:8b 4/4']);

    const requests = chats();
    expect(requests).toHaveLength(4); // three parts and the merge
    for (const body of requests) {
      // System and user message are counted together, since both take up the context window along
      // with the answer.
      const chars = body.messages[0]!.content.length + body.messages[1]!.content.length;
      const numCtx = (body['options'] as { num_ctx: number }).num_ctx;
      // The extra 200 characters allow for the text around the transcript, such as the title and
      // the part label.
      expect(body.messages[1]!.content.length).toBeLessThan(MAX_SUMMARY_CHARS + 200);
      expect(numCtx - estimatedTokens(chars)).toBeGreaterThan(2048); // room left for the answer
      expect(body['truncate']).toBe(false);
    }
    expect(requests[0]!.messages[1]!.content).toContain('Transcript (part 1 of 3):');
    expect(requests[0]!.messages[1]!.content).toContain('DECISION: we move the launch to March');
    expect(requests[3]!.messages[0]!.content).toContain('## Decisions');
    expect(written.text).toContain('- DECISION: we move the launch to March');
    expect(readFileSync(written.file!, 'utf8')).toContain('- DECISION: we move the launch to March');
  });

  it.each([
    { why: 'no transcript', lines: [], models: ['qwen3:8b'], error: 'This meeting has no transcript.' },
    {
      why: 'no summary model',
      lines: ['hello'],
      models: ['bge-m3:latest'],
      error: 'No summary model in Ollama (install one: ollama pull gemma3:4b).',
    },
  ])('fails with $why', async ({ lines, models, error }) => {
    // The second case offers only an embedding model, which cannot write a summary.
    standin = await OllamaStandin.start({ models });
    const id = meeting(lines);
    await expect(writer().writeSummary(id)).rejects.toThrow(error);
    // Both failures must come before any model is asked.
    expect(chats()).toHaveLength(0);
  });
});
