import { PassThrough, type Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

/** The bytes of the request bodies being held, in all and per client address, each bounded. */
export interface BodyBudget {
  /** Takes the bytes for a body: the release to call once its request has ended, or why it does not fit. */
  take(address: string, bytes: number): (() => void) | 'total' | 'address';
}

export function bodyBudget(total: number, perAddress: number): BodyBudget {
  let held = 0;
  const byAddress = new Map<string, number>();
  return {
    take(address, bytes) {
      const mine = byAddress.get(address) ?? 0;
      // A body larger than a bound alone still gets in when nothing else is held, or it never would.
      if (held > 0 && held + bytes > total) return 'total';
      if (mine > 0 && mine + bytes > perAddress) return 'address';
      held += bytes;
      byAddress.set(address, mine + bytes);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= bytes;
        const left = byAddress.get(address)! - bytes;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      };
    },
  };
}

/** The body's first bytes are read up to this many, enough for its first member when that is the token. */
export const HEAD_BYTES = 1024;

const LEADING_TOKEN = /^\s*\{\s*"Token"\s*:\s*("(?:[^"\\]|\\.)*")/;

/** The `Token` of a JSON text that begins with it, from the text's first bytes; undefined when it does not. */
export function leadingToken(head: string): string | undefined {
  const literal = LEADING_TOKEN.exec(head)?.[1];
  if (literal === undefined) return undefined;
  try {
    return JSON.parse(literal) as string;
  } catch {
    return undefined;
  }
}

/**
 * Reads the stream's first bytes (until `enough` says so, `HEAD_BYTES` are in or the stream ends) and leaves it
 * paused. `replay` gives the whole body again, those bytes first; `drain` reads the rest away without keeping it.
 */
export async function readHead(
  stream: Readable,
  enough: (head: Buffer) => boolean,
): Promise<{ head: Buffer; replay(): Readable; drain(): Promise<void> }> {
  const chunks: Buffer[] = [];
  let size = 0;
  await new Promise<void>((resolve, reject) => {
    const stop = () => {
      stream.off('data', onData);
      stream.off('end', stop);
      stream.off('close', stop);
      stream.off('error', onError);
      stream.pause();
      resolve();
    };
    const onError = (err: Error) => {
      stop();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= HEAD_BYTES || enough(Buffer.concat(chunks))) stop();
    };
    if (stream.readableEnded) return resolve();
    stream.on('data', onData);
    stream.once('end', stop);
    // A phone that goes away mid-body closes it without an end.
    stream.once('close', stop);
    stream.once('error', onError);
  });
  const head = Buffer.concat(chunks);
  return {
    head,
    replay() {
      const whole = new PassThrough();
      if (stream.readableEnded) {
        whole.end(head);
        return whole;
      }
      whole.write(head);
      stream.once('error', (err) => whole.destroy(err));
      return stream.pipe(whole);
    },
    async drain() {
      // Read to its end before the reply, so that the phone reads the reply and never sees its sending cut off.
      stream.resume();
      await finished(stream).catch(() => undefined);
    },
  };
}
