import { takeBuffer } from './spareBuffer';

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

/** The same buffer with room for `length` bytes, `used` of them kept; the old one's memory goes at once where it can. */
function grown(buffer: ArrayBuffer, used: number, length: number): ArrayBuffer {
  const movable = buffer as ArrayBuffer & { transfer?(length: number): ArrayBuffer };
  if (movable.transfer) return movable.transfer(length);
  const larger = new ArrayBuffer(length);
  new Uint8Array(larger).set(new Uint8Array(buffer, 0, used));
  return larger;
}

/** A declared length is believed up to this: a wrong one must not have the phone set aside its memory. */
const MOST_RESERVED = 64 << 20;

/**
 * The body read into one buffer, sized from the length the reply declares (a byte more, to read its end) and
 * doubled when it is not enough, the spare one when it is large enough: the pieces are read straight into it where
 * the stream allows, so no piece and no second copy of the body is left for a collection to free.
 */
async function readBytes(reply: Response, onProgress?: () => void): Promise<Uint8Array> {
  if (!reply.body) return new Uint8Array(await reply.arrayBuffer());
  const declared = Number(reply.headers.get('Content-Length'));
  let buffer = takeBuffer(declared > 0 && declared < MOST_RESERVED ? declared + 1 : 1 << 16);
  let used = 0;
  const room = (more: number) => {
    if (used + more > buffer.byteLength)
      buffer = grown(buffer, used, Math.max(used + more, buffer.byteLength * 2));
  };
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = reply.body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its pieces are copied in.
  }
  if (byob) {
    for (;;) {
      room(1);
      const { done, value } = await byob.read(new Uint8Array(buffer, used));
      // The buffer comes back moved, as the view read into.
      if (value) buffer = value.buffer as ArrayBuffer;
      if (done) break;
      onProgress?.();
      used += value.length;
    }
  } else {
    const reader = reply.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onProgress?.();
      room(value.length);
      new Uint8Array(buffer).set(value, used);
      used += value.length;
    }
  }
  return new Uint8Array(buffer, 0, used);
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
