export interface HttpReply {
  status: number;
  text: string;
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

export function fetchHttpClient(fetcher: typeof fetch = fetch): HttpClient {
  const send = async (url: string, init: RequestInit, options: HttpOptions = {}) => {
    const reply = await fetcher(url, {
      ...init,
      cache: 'no-store',
      credentials: 'same-origin',
      ...(options.signal && { signal: options.signal }),
    });
    options.onProgress?.();
    return { status: reply.status, text: await readText(reply, options.onProgress) };
  };
  return {
    get: (url, options) => send(url, { method: 'GET' }, options),
    post: (url, body, contentType, options) =>
      send(url, { method: 'POST', body, headers: { 'Content-Type': contentType } }, options),
  };
}
