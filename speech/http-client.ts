// The plain HTTP client the engine talks to its local whisper-server with (injectable for tests).

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: string;
}

export type FormPart =
  { name: string; value: string } | { name: string; file: Uint8Array; fileName: string; type: string };

export interface HttpClient {
  get(url: string, timeoutMs: number): Promise<HttpAnswer>;
  postForm(url: string, parts: readonly FormPart[], timeoutMs: number): Promise<HttpAnswer>;
}

/**
 * An error status such as 500 comes back as an ordinary answer, so callers must check it; the
 * promise rejects when the request or the reading of the body fails or times out.
 */
async function answer(res: Response): Promise<HttpAnswer> {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return { status: res.status, headers, body: await res.text() };
}

export const fetchHttp: HttpClient = {
  async get(url, timeoutMs) {
    return answer(await fetch(url, { signal: AbortSignal.timeout(timeoutMs) }));
  },
  async postForm(url, parts, timeoutMs) {
    const form = new FormData();
    for (const part of parts) {
      // The Blob carries the content type, and append takes a file name only together with a Blob.
      if ('file' in part) form.append(part.name, new Blob([part.file], { type: part.type }), part.fileName);
      else form.append(part.name, part.value);
    }
    // No content type is set by hand, because fetch writes the multipart header with the boundary
    // it generates for the form.
    return answer(await fetch(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) }));
  },
};
