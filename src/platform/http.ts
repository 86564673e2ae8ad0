export interface HttpReply {
  status: number;
  text: string;
}

/** A reply kept as the bytes it came in. */
export interface HttpBytes {
  status: number;
  bytes: Uint8Array;
}

export interface HttpOptions {
  /** Aborts the request. */
  signal?: AbortSignal;
  /** Called at every piece of the reply received, so a slow but moving reply can be told from a hung one. */
  onProgress?(): void;
}

/** GET and POST; rejects only when no reply arrives at all. */
export interface HttpClient {
  get(url: string, options?: HttpOptions): Promise<HttpReply>;
  /** A GET whose reply stays bytes: a long reply read this way never becomes a text on the page. */
  getBytes(url: string, options?: HttpOptions): Promise<HttpBytes>;
  post(url: string, body: string, contentType: string, options?: HttpOptions): Promise<HttpReply>;
}

async function readText(reply: Response, onProgress?: () => void): Promise<string> {
  if (!reply.body || !onProgress) return reply.text();
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
}

async function readBytes(reply: Response, onProgress?: () => void): Promise<Uint8Array> {
  if (!reply.body) return new Uint8Array(await reply.arrayBuffer());
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress?.();
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export function fetchHttpClient(fetcher: typeof fetch = fetch): HttpClient {
  const send = async (url: string, init: RequestInit, options: HttpOptions = {}) => {
    const reply = await fetcher(url, {
      ...init,
      cache: 'no-store',
      credentials: 'same-origin',
      ...(options.signal && { signal: options.signal }),
    });
    options.onProgress?.();
    return reply;
  };
  const text = async (reply: Promise<Response>, options: HttpOptions = {}) => {
    const r = await reply;
    return { status: r.status, text: await readText(r, options.onProgress) };
  };
  return {
    get: (url, options) => text(send(url, { method: 'GET' }, options), options),
    getBytes: async (url, options) => {
      const r = await send(url, { method: 'GET' }, options);
      return { status: r.status, bytes: await readBytes(r, options?.onProgress) };
    },
    post: (url, body, contentType, options) =>
      text(send(url, { method: 'POST', body, headers: { 'Content-Type': contentType } }, options), options),
  };
}
