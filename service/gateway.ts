import type { AddressInfo } from 'node:net';
import proxy from '@fastify/http-proxy';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';
import { serveApp } from './static.ts';

export interface GatewayOptions {
  /** The company's service: its origin, and a base path when `/api/` sits below one. */
  upstream: string;
  /** The built app, served on the gateway's own origin. */
  distDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /**
   * How long the service may stay silent, waiting for its reply or between two pieces of it. Never shorter than
   * the app's own limit, or the gateway would cut off a reply the phone still waits for.
   */
  upstreamTimeoutMs: number;
  quiet?: boolean;
  logTo?: { write(line: string): void };
}

export interface RunningGateway {
  url: string;
  close(): Promise<void>;
}

/** The upstream's origin and the path below which its `/api/` sits (no trailing "/"), checked. */
export function upstreamBase(text: string): { origin: string; path: string } {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('ZOLVANE_UPSTREAM: an http:// or https:// address');
  if (url.username || url.password) throw new Error('ZOLVANE_UPSTREAM: no credentials in the address');
  if (url.search || url.hash) throw new Error('ZOLVANE_UPSTREAM: no query or fragment');
  return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') };
}

function logger(opts: GatewayOptions): FastifyServerOptions['logger'] {
  if (opts.quiet) return false;
  // Paths carry tokens and password digests, and an error may quote them: neither is ever logged.
  return {
    level: 'info',
    ...(opts.logTo && { stream: opts.logTo }),
    serializers: {
      req: (req) => ({ method: req.method }),
      err: (err: FastifyError) => ({ type: err.name, message: err.code ?? '', stack: '' }),
    },
  };
}

/**
 * Serves the built app and forwards `/api/*` to the company's service, so that the phone sees one origin and the
 * service needs no cross-origin rules. Bodies are streamed both ways and never parsed here.
 */
export async function startGateway(opts: GatewayOptions): Promise<RunningGateway> {
  const base = upstreamBase(opts.upstream);
  // Bodies go through as streams, so the service's own size limits are the ones that hold.
  const app = Fastify({ logger: logger(opts), disableRequestLogging: true });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? '-', status: reply.statusCode },
      'request',
    );
  });
  await app.register(proxy, {
    upstream: base.origin,
    prefix: '/api',
    rewritePrefix: `${base.path}/api`,
    websocket: false,
    // Its own log line names the upstream address with the path, token and all.
    disableRequestLogging: true,
    // Every exchange stands alone: the app itself decides what to send again.
    retryMethods: [],
    undici: {
      // reply-from turns certificate checks off unless told otherwise.
      connect: { rejectUnauthorized: true },
      headersTimeout: opts.upstreamTimeoutMs,
      bodyTimeout: opts.upstreamTimeoutMs,
    },
    replyOptions: {
      // The phone's address travels on, after any given by a gateway in front of this one.
      rewriteRequestHeaders: (request, headers) => {
        const peer = request.raw.socket.remoteAddress ?? '';
        const before = [headers['x-forwarded-for'] ?? []].flat().join(', ');
        return { ...headers, 'x-forwarded-for': before ? `${before}, ${peer}` : peer };
      },
    },
  });
  await serveApp(app, opts.distDir);
  try {
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  } catch (err) {
    await app.close();
    throw err;
  }
  const { address, port } = app.server.address() as AddressInfo;
  const reachable = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address;
  return {
    url: `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`,
    close: () => app.close(),
  };
}
