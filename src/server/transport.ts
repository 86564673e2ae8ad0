import type { HttpBytes, HttpOptions, HttpReply } from '../platform/http';
import type { Ctx } from '../shell/context';
import { unwrapBytes } from './replyBytes';
import { type RawRows, scanRawRows } from './rowsLiteral';

/** The reply envelope of every exchange. */
export interface Envelope {
  ResultCode: number;
  ResultMessage?: string;
  /** Rows as the service sent them: read through `downloadedRows`, never trusted as they are. */
  ResultData?: unknown;
  ResultDataString?: string;
  /**
   * Of a reply read as bytes: the JSON string literal that is `ResultDataString`, quotes included, as it came;
   * `ResultDataString` is then "".
   */
  ResultDataLiteral?: Uint8Array;
  /** Of a reply read as bytes for its rows: `ResultData` when it is a list, as it came and as scanned. */
  ResultDataRows?: RawRows & { bytes: Uint8Array };
  ResultNextPageNumber?: number;
  ResultMaxPageNumber?: number;
}

/** Why no envelope came back: no connection, no reply in time, or a reply that is not the service's envelope. */
export type Failure = 'rete' | 'tempo' | 'risposta';

/**
 * Reached and read: the service's envelope. Otherwise why not, with a detail for the error log (the HTTP status
 * and the error's name and message, never the address, which may carry the token). Either way the token the
 * request carried.
 */
export type Exchange =
  | { reached: true; reply: Envelope; token: string | null }
  | { reached: false; failure: Failure; detail: string; token: string | null };

export class RequestTimeout extends Error {
  override name = 'RequestTimeout';
}

export const CALLBACK = 'zolvane';
export const UPLOAD_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** "/api/NAME/seg/seg" with every variable segment percent-encoded, after the base address. */
export function apiUrl(ctx: Ctx, name: string, ...segments: (string | number)[]): string {
  const tail = segments.map((s) => `/${encodeURIComponent(String(s))}`).join('');
  return `${ctx.platform.settings.ServerBaseUrl}/api/${name}${tail}`;
}

function readEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as Envelope).ResultCode === 'number')
      return value as Envelope;
  } catch {
    // not JSON: a transport failure for the caller
  }
  return null;
}

/** The JSON between the first "(" after the callback name and the last ")"; never run as code. */
export function unwrapCallback(text: string, name = CALLBACK): string | null {
  const start = text.indexOf('(', Math.max(0, text.indexOf(name)));
  const end = text.lastIndexOf(')');
  return start >= 0 && end > start ? text.slice(start + 1, end) : null;
}

/**
 * Sends once, with the time limit counted from the last piece of the reply received; reads the envelope whatever
 * the HTTP status, since the service answers its refusals with 4xx and 5xx too.
 */
async function exchange<R extends { status: number }>(
  ctx: Ctx,
  send: (options: HttpOptions) => Promise<R>,
  read: (reply: R) => Envelope | null,
): Promise<Exchange> {
  const token = ctx.kv.get('Token');
  const limitMs = ctx.platform.settings.RequestTimeoutSeconds * 1000;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (e: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      abort.abort();
      expire(new RequestTimeout(`nessuna risposta in ${limitMs / 1000} s`));
    }, limitMs);
  };
  restart();
  try {
    const reply = await Promise.race([send({ signal: abort.signal, onProgress: restart }), expired]);
    const envelope = read(reply);
    if (envelope) return { reached: true, reply: envelope, token };
    return { reached: false, failure: 'risposta', detail: `HTTP ${reply.status}`, token };
  } catch (e) {
    const failure = e instanceof RequestTimeout ? 'tempo' : 'rete';
    const detail = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    return { reached: false, failure, detail, token };
  } finally {
    clearTimeout(timer);
  }
}

const asText = (reply: HttpReply) => readEnvelope(reply.text);

const unwrapped = (reply: HttpReply) => {
  const inner = unwrapCallback(reply.text);
  return inner === null ? null : readEnvelope(inner);
};

/** The envelope of a callback reply read as bytes, its `ResultDataString` kept as bytes. */
function unwrappedBytes(reply: HttpBytes): Envelope | null {
  const parts = unwrapBytes(reply.bytes, CALLBACK, 'ResultDataString');
  const envelope = parts && readEnvelope(parts.text);
  if (envelope && parts.literal) envelope.ResultDataLiteral = parts.literal;
  return envelope;
}

/** The rows a reply is read for: their width, where they may nest, how many rows a piece of them holds. */
export interface RowsShape {
  width: number;
  nested: readonly number[];
  perPiece: number;
}

/**
 * The envelope of a callback reply read as bytes, its `ResultData` list kept as bytes and scanned; not read when
 * the list is not JSON, as the text would not be.
 */
function unwrappedRows(reply: HttpBytes, shape: RowsShape): Envelope | null {
  const parts = unwrapBytes(reply.bytes, CALLBACK, 'ResultData', true);
  const envelope = parts && readEnvelope(parts.text);
  if (!envelope || !parts.literal) return envelope;
  const rows = scanRawRows(parts.literal, shape.width, shape.nested, shape.perPiece);
  if (!rows) return null;
  delete envelope.ResultData;
  envelope.ResultDataRows = { ...rows, bytes: parts.literal };
  return envelope;
}

const withCallback = (url: string) => `${url}${url.includes('?') ? '&' : '?'}callback=${CALLBACK}`;

/** A GET whose body is the envelope. */
export function plainRequest(ctx: Ctx, url: string): Promise<Exchange> {
  return exchange(ctx, (o) => ctx.platform.http.get(url, o), asText);
}

/** A GET answered as `name(envelope)`. */
export function callbackRequest(ctx: Ctx, url: string): Promise<Exchange> {
  return exchange(ctx, (o) => ctx.platform.http.get(withCallback(url), o), unwrapped);
}

/**
 * The same for a long reply: read as bytes, its rows (`ResultDataString`, or `ResultData` when their shape is
 * given) never become a text on the page but go to the database as they came (`ResultDataLiteral`,
 * `ResultDataRows`).
 */
export function callbackBytesRequest(ctx: Ctx, url: string, rows?: RowsShape): Promise<Exchange> {
  return exchange(
    ctx,
    (o) => ctx.platform.http.getBytes(withCallback(url), o),
    (r) => (rows ? unwrappedRows(r, rows) : unwrappedBytes(r)),
  );
}

/** A POST of a JSON text, sent with the form content type the service expects. */
export function uploadRequest(ctx: Ctx, url: string, body: unknown): Promise<Exchange> {
  return exchange(ctx, (o) => ctx.platform.http.post(url, JSON.stringify(body), UPLOAD_TYPE, o), asText);
}
