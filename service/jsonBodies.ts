import { RequestRefused } from './protocol.ts';
import { workerClient } from './workerClient.ts';

/** Bodies up to this size are parsed in place (a few milliseconds); larger ones in a worker thread. */
export const IN_PLACE_BYTES = 1024 * 1024;

interface Reply {
  id: number;
  error?: string;
  tooDeep?: number;
  value?: unknown;
  key?: string | null;
  rows?: unknown[];
  done?: boolean;
}

export interface JsonParser {
  /** The value of a JSON text, at once or as a promise; a text that is not JSON fails with a SyntaxError. */
  parse(bytes: Buffer): unknown;
  close(): Promise<void>;
}

/**
 * Parses a large JSON text in one worker thread, started at the first one. The main thread takes the value
 * back a slice of rows at a time, so other requests run between slices.
 */
export function jsonParser(): JsonParser {
  const worker = workerClient<Reply>(new URL('./jsonWorker.mjs', import.meta.url));

  const inWorker = async (bytes: Buffer) => {
    // A body that owns its whole memory is handed over rather than copied.
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    let reply = await worker.ask({ bytes }, owned ? [bytes.buffer as ArrayBuffer] : []);
    if (reply.error !== undefined) throw new SyntaxError(reply.error);
    if (reply.tooDeep !== undefined) {
      throw new RequestRefused(400, `Il corpo della richiesta ha più di ${reply.tooDeep} livelli annidati`);
    }
    const { id: body, value } = reply;
    while (!reply.done) {
      reply = await worker.ask({ more: body });
      if (reply.error !== undefined) throw new Error(reply.error);
      const list = (reply.key == null ? value : (value as Record<string, unknown>)[reply.key]) as unknown[];
      for (const row of reply.rows!) list.push(row);
    }
    return value;
  };

  return {
    parse: (bytes) => (bytes.length > IN_PLACE_BYTES ? inWorker(bytes) : JSON.parse(bytes.toString('utf8'))),
    close: worker.close,
  };
}
