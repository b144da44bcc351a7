// Checks the built-in model catalogue against the files the model repository serves: each entry's
// size (from a one-byte range request) and SHA-256 (the hub's ETag of a large file is its digest).
import type { DownloadFetch } from '../../speech/model-http.js';
import { knownModels, type ModelCatalogue } from '../../speech/model-catalogue.js';
import { modelUrl } from '../../speech/model-places.js';

export interface CatalogueCheck {
  file: string;
  /** The answer's status; 0 when no answer came. */
  status: number;
  /** What the repository says, when it serves the file. */
  bytes: number | null;
  sha256: string | null;
  /** The entry's size and digest are the served file's; null when it is not served. */
  matches: boolean | null;
  /** The refusal's text, when it is refused. */
  refusal: string;
}

export async function checkCatalogue(
  catalogue: ModelCatalogue,
  source: string,
  fetch: DownloadFetch,
): Promise<CatalogueCheck[]> {
  const checks: CatalogueCheck[] = [];
  for (const entry of knownModels(catalogue)) {
    const check: CatalogueCheck = {
      file: entry.file,
      status: 0,
      bytes: null,
      sha256: null,
      matches: null,
      refusal: '',
    };
    try {
      const response = await fetch(modelUrl(source, entry.file), {
        headers: { range: 'bytes=0-0', 'accept-encoding': 'identity' },
        signal: AbortSignal.timeout(30_000),
      });
      check.status = response.status;
      if (response.status === 206 || response.status === 200) {
        const range = /\/(\d+)$/.exec(response.header('content-range') ?? '');
        check.bytes = Number(
          range?.[1] ?? response.header('x-linked-size') ?? response.header('content-length'),
        );
        const tag = (response.header('x-linked-etag') ?? response.header('etag') ?? '').replace(
          /^W\/|"/g,
          '',
        );
        check.sha256 = /^[0-9a-f]{64}$/.test(tag) ? tag : null;
        check.matches =
          check.bytes === entry.bytes && (check.sha256 === null || check.sha256 === entry.sha256);
        await response.discard();
      } else {
        check.refusal = (await bodyStart(response.body)).trim();
      }
    } catch (err) {
      check.refusal = (err as Error).message;
    }
    checks.push(check);
  }
  return checks;
}

/** The first few hundred characters of an answer's body: what a refusal says. */
export async function bodyStart(body: AsyncIterable<Uint8Array> | null, chars = 200): Promise<string> {
  let text = '';
  for await (const piece of body ?? []) {
    text += Buffer.from(piece).toString('utf8');
    if (text.length > chars) break;
  }
  return text.slice(0, chars);
}
