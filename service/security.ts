import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { type WorkerClient, workerClient } from './workerClient.ts';

// scrypt cost: 32 MiB and tens of milliseconds per check on a laptop.
const COST = 32768;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

interface HashReply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

// scrypt runs on threads of its own, as many as the machine spares: Node's shared pool of four would make the
// logins of a whole shift wait in line.
const HASH_THREADS = Math.max(2, Math.min(8, availableParallelism() - 1));
const hashers: WorkerClient<HashReply>[] = [];

function hasher(): WorkerClient<HashReply> {
  const idle = hashers.find((h) => h.pending === 0);
  if (idle) return idle;
  if (hashers.length < HASH_THREADS) {
    const started = workerClient<HashReply>(new URL('./hashWorker.mjs', import.meta.url), undefined, {
      idleUnref: true,
    });
    hashers.push(started);
    return started;
  }
  return hashers.reduce((a, b) => (b.pending < a.pending ? b : a));
}

async function derive(
  secret: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallel: number,
): Promise<Buffer> {
  const reply = await hasher().ask({
    secret,
    salt,
    options: { N: cost, r: blockSize, p: parallel, maxmem: MAX_MEMORY },
    length: KEY_LENGTH,
  });
  if (reply.key === undefined) throw new Error(reply.error);
  return Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength);
}

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Stored form of a login secret (the SHA-1 hex digest the app sends): salted scrypt, with its
 * parameters, so that the digest itself is never kept.
 */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await derive(secret, salt, COST, BLOCK_SIZE, PARALLEL));
}

/** Checks a secret against its stored form (as made by hashSecret) in constant time. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [kind, cost, blockSize, parallel, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    secret,
    Buffer.from(salt, 'base64'),
    Number(cost),
    Number(blockSize),
    Number(parallel),
  );
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * verifySecret that remembers, for a while, the secrets it found right: a shift whose phones log in again and
 * again costs one scrypt per user, not one per login. Only successes are kept, in memory, as an HMAC under a key
 * made at start, bound to the stored form (a new password forgets them); a wrong secret is always hashed.
 */
export function rememberingVerifier(
  verify: (secret: string, stored: string) => Promise<boolean> = verifySecret,
  { ttlMs = 10 * 60_000, max = 10_000, now = Date.now } = {},
): (secret: string, stored: string) => Promise<boolean> {
  const key = randomBytes(32);
  const right = new Map<string, number>();
  return async (secret, stored) => {
    const mark = createHmac('sha256', key).update(stored).update('\0').update(secret).digest('base64');
    if ((right.get(mark) ?? 0) > now()) return true;
    right.delete(mark);
    if (!(await verify(secret, stored))) return false;
    // Oldest first: a Map keeps insertion order.
    if (right.size >= max) right.delete(right.keys().next().value as string);
    right.set(mark, now() + ttlMs);
    return true;
  };
}

/**
 * A stored form that matches no secret: checked for unknown users so that a refusal takes as long
 * whether or not the user exists.
 */
export const NO_USER_HASH = format(randomBytes(16), Buffer.alloc(KEY_LENGTH));

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are kept only as this hash, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
