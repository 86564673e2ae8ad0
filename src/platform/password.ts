import type { PasswordDigest } from './settings';

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
const fromHex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => Number.parseInt(b, 16));

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return hex(bits);
}

/** A salted PBKDF2 digest of a password: what the deployment settings keep instead of the password. */
export async function hashPassword(password: string, iterations = 100_000): Promise<PasswordDigest> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: hex(salt), iterations, hash: await derive(password, salt, iterations) };
}

/** Whether a typed text is the password of the digest; letter case counts. */
export async function verifyPassword(digest: PasswordDigest | null, password: string): Promise<boolean> {
  if (!digest) return false;
  const hash = await derive(password, fromHex(digest.salt), digest.iterations);
  let diff = hash.length ^ digest.hash.length;
  for (let i = 0; i < hash.length; i++) diff |= hash.charCodeAt(i) ^ (digest.hash.charCodeAt(i) || 0);
  return diff === 0;
}
