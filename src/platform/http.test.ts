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

  it.each([
    ['pieces of a plain stream', undefined, undefined],
    ['a byte stream read into its buffer', 'bytes', '5'],
    ['a byte stream longer than it declared', 'bytes', '1'],
    ['a byte stream of no declared length', 'bytes', undefined],
    ['a plain stream longer than it declared', undefined, '2'],
    ['a byte stream declaring far more than it sends', 'bytes', '1000000000000'],
  ] as const)('keeps a reply as its bytes, told at every piece: %s', async (_, type, length) => {
    const pieces = ['zolvane({"a":', '"è"', '.repeat(9)', '})'.repeat(30000)];
    const left = [...pieces];
    const fetcher = (async () =>
      new Response(
        new ReadableStream({
          type,
          // A piece each time one is asked for, as the network brings them.
          pull(c) {
            const piece = left.shift();
            if (piece !== undefined) return c.enqueue(new TextEncoder().encode(piece));
            c.close();
            // A byte stream's reader waits on the room it offered until told it is left empty.
            (c as ReadableByteStreamController).byobRequest?.respond(0);
          },
        }),
        { headers: length ? { 'Content-Length': length } : {} },
      )) as typeof fetch;
    let told = 0;
    const reply = await fetchHttpClient(fetcher).getBytes('https://service.test/api/x', {
      onProgress: () => told++,
    });
    expect(new TextDecoder().decode(reply.bytes)).toBe(pieces.join(''));
    // Once at the headers, then at every piece (a piece read into less room than it needs comes in parts).
    expect(told).toBeGreaterThanOrEqual(1 + pieces.length);
  });
});
