// @vitest-environment node
// Node's own Response, the one its WebAssembly compiles from as it streams.
import { describe, expect, it } from 'vitest';
import { compileWasm } from './wasm';

// The smallest module: the magic number and the version.
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

describe('compiling the database WebAssembly', () => {
  it.each([
    ['named as WebAssembly', 'application/wasm', 1],
    ['named with another type, fetched again whole', 'application/octet-stream', 2],
  ])('compiles a file %s', async (_, type, fetches) => {
    const asked: string[] = [];
    const module = await compileWasm('/a.wasm', async (url) => {
      asked.push(url);
      return new Response(EMPTY_MODULE, { headers: { 'content-type': type } });
    });
    expect(module).toBeInstanceOf(WebAssembly.Module);
    expect(asked).toEqual(Array(fetches).fill('/a.wasm'));
  });

  it.each([
    ['a page that is not WebAssembly', async () => new Response('<h1>Not found</h1>', { status: 404 })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_, get) => {
    await expect(compileWasm('/a.wasm', get)).rejects.toThrow();
  });
});
