/*
 * Runs a service for the tests of one vitest scope and talks to it over HTTP, giving each answer
 * back as status, content type and text. Requests end in `read`; callback requests go on through
 * `unwrap`, which recovers the envelope, and `login` uses that path to hand out a session token.
 * The service exists only once the `beforeAll` hook has run, so `url` must be read inside a test
 * or hook.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Envelope } from './protocol.ts';
import { sha1Hex } from './seed.ts';
import { type RunningService, type ServiceOptions, startService } from './server.ts';

/** Starts a throw-away service (throw-away database, test mode, quiet) for the tests of one file. */
export function useService(opts: ServiceOptions = {}): { readonly url: string } {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService({
      port: 0,
      dataFile: ':memory:',
      testMode: true,
      quiet: true,
      distDir: '/nonexistent/dist',
      ...opts,
    });
  });
  afterAll(() => service?.close());
  return {
    // A getter, because the port is picked when the service starts (`port: 0`), after callers
    // already hold this object.
    get url() {
      if (!service) throw new Error('service not started');
      return service.url;
    },
  };
}

export interface Reply {
  status: number;
  contentType: string;
  text: string;
}

async function read(response: Response): Promise<Reply> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

/** Reads a callback reply the way the app does: the text between the first "(" after the name and the last ")". */
export function unwrap(text: string, name: string): Envelope {
  if (!text.startsWith(`${name}(`) || !text.endsWith(')'))
    throw new Error(`not a ${name}(...) reply: ${text}`);
  // For the name `cb` the slice starts at index 3, just past `cb(`; a ")" inside the JSON does no
  // harm, as the last one ends it.
  return JSON.parse(text.slice(name.length + 1, text.lastIndexOf(')')));
}

export async function getCallback(
  url: string,
  path: string,
  name = 'cb',
): Promise<Reply & { envelope: Envelope }> {
  const reply = await read(await fetch(`${url}${path}?callback=${name}`));
  return { ...reply, envelope: unwrap(reply.text, name) };
}

export async function request(url: string, path: string, init?: RequestInit): Promise<Reply> {
  return read(await fetch(`${url}${path}`, init));
}

export async function postJson(url: string, path: string, body: unknown): Promise<Reply> {
  return request(url, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export function loginPath(company: string, user: string, password: string): string {
  return `/api/GetToken/${encodeURIComponent(company)}/${encodeURIComponent(user)}/${sha1Hex(password)}`;
}

export async function login(url: string, company = 'ZOL', user = 'demo', password = 'demo'): Promise<string> {
  const { envelope } = await getCallback(url, loginPath(company, user, password));
  // Throws here so that a refused login is not mistaken later for a token failure.
  if (envelope.ResultCode !== 1) throw new Error(`login refused: ${envelope.ResultMessage}`);
  return envelope.ResultData[0]![1] as string;
}
