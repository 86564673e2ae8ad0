/**
 * The WebAssembly at `url`, compiled as it arrives. A server that names the file with another type refuses that:
 * the file is then fetched again and compiled whole.
 */
export function compileWasm(
  url: string,
  get: (url: string) => Promise<Response> = (u) => fetch(u),
): Promise<WebAssembly.Module> {
  return WebAssembly.compileStreaming(get(url)).catch(async () =>
    WebAssembly.compile(await (await get(url)).arrayBuffer()),
  );
}
