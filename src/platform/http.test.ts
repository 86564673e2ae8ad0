import { describe, expect, it } from 'vitest';
import { fetchHttpClient } from './http';

/**
 * A browser's HTTP cache in front of a service whose replies carry no cache header: a request the cache may answer
 * gets the reply it stored for the URL; one that bypasses it reaches the service, and "no-store" also keeps the
 * reply out of it.
 */
function cachedService(replies: string[]) {
  const stored = new Map<string, string>();
  let reached = 0;
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const mode = init?.cache ?? 'default';
    const bypass = mode === 'no-store' || mode === 'reload' || mode === 'no-cache';
    const hit = stored.get(url);
    if (!bypass && hit !== undefined) return new Response(hit);
    const text = replies[reached++] ?? '';
    if (mode !== 'no-store') stored.set(url, text);
    return new Response(text);
  }) as typeof fetch;
  return { fetcher, reached: () => reached };
}

describe('fetch client', () => {
  it('reads a download again from the service, never from the browser cache', async () => {
    const service = cachedService(['{"ResultData":"first"}', '{"ResultData":"second"}']);
    const http = fetchHttpClient(service.fetcher);
    const url = 'https://service.test/api/GetDispositivi/T';
    expect((await http.get(url)).text).toBe('{"ResultData":"first"}');
    expect((await http.get(url)).text).toBe('{"ResultData":"second"}');
    expect(service.reached()).toBe(2);
  });

  it('keeps a reply as its bytes, told at every piece', async () => {
    const pieces = ['zolvane({"a":', '"è"})'];
    const fetcher = (async () =>
      new Response(
        new ReadableStream({
          start(c) {
            for (const p of pieces) c.enqueue(new TextEncoder().encode(p));
            c.close();
          },
        }),
      )) as typeof fetch;
    let told = 0;
    const reply = await fetchHttpClient(fetcher).getBytes('https://service.test/api/x', {
      onProgress: () => told++,
    });
    expect(new TextDecoder().decode(reply.bytes)).toBe(pieces.join(''));
    // Once at the headers, then once a piece.
    expect(told).toBe(3);
  });
});
