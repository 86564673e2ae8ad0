import type { Ctx } from '../shell/context';

/** The reply envelope of every exchange. */
export interface Envelope {
  ResultCode: number;
  ResultMessage?: string;
  ResultData?: unknown[][];
  ResultDataString?: string;
  ResultNextPageNumber?: number;
  ResultMaxPageNumber?: number;
}

/** Reached and read: the service's envelope. Otherwise the body of the failed reply, when there was one. */
export type Exchange = { reached: true; reply: Envelope } | { reached: false; body: string };

const CALLBACK = 'zolvane';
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

async function exchange(
  send: () => Promise<{ status: number; text: string }>,
  unwrap = (t: string) => t as string | null,
) {
  let text = '';
  try {
    const reply = await send();
    text = reply.text;
    if (reply.status >= 200 && reply.status < 300) {
      const inner = unwrap(text);
      const envelope = inner === null ? null : readEnvelope(inner);
      if (envelope) return { reached: true, reply: envelope } as const;
    }
  } catch {
    // unreachable: nothing to read
  }
  return { reached: false, body: text } as const;
}

/** A GET whose body is the envelope. */
export function plainRequest(ctx: Ctx, url: string): Promise<Exchange> {
  return exchange(() => ctx.platform.http.get(url));
}

/** A GET answered as `name(envelope)`. */
export function callbackRequest(ctx: Ctx, url: string): Promise<Exchange> {
  const sep = url.includes('?') ? '&' : '?';
  return exchange(() => ctx.platform.http.get(`${url}${sep}callback=${CALLBACK}`), unwrapCallback);
}

/** A POST of a JSON text, sent with the form content type the service expects. */
export function uploadRequest(ctx: Ctx, url: string, body: unknown): Promise<Exchange> {
  return exchange(() => ctx.platform.http.post(url, JSON.stringify(body), UPLOAD_TYPE));
}
