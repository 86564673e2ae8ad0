import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: 32 MiB and tens of milliseconds per check on a laptop.
const COST = 32768;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(
  secret: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallel: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      secret,
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallel, maxmem: MAX_MEMORY },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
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
