export interface HttpReply {
  status: number;
  text: string;
}

/** GET and POST; rejects only when no reply arrives at all. */
export interface HttpClient {
  get(url: string): Promise<HttpReply>;
  post(url: string, body: string, contentType: string): Promise<HttpReply>;
}

export function fetchHttpClient(fetcher: typeof fetch = fetch): HttpClient {
  const send = async (url: string, init: RequestInit) => {
    const reply = await fetcher(url, { ...init, cache: 'no-store', credentials: 'same-origin' });
    return { status: reply.status, text: await reply.text() };
  };
  return {
    get: (url) => send(url, { method: 'GET' }),
    post: (url, body, contentType) =>
      send(url, { method: 'POST', body, headers: { 'Content-Type': contentType } }),
  };
}
