/*
 * Starts the service from environment variables, prints its address and the demo logins once it is
 * up, and closes it on a stop signal. A malformed number throws before the service starts.
 */
import { DEMO_COMPANIES, DEMO_USERS } from './seed.ts';
import { startService } from './server.ts';

function numberFromEnv(name: string): number | undefined {
  const text = process.env[name];
  // An empty text must be caught here, since Number('') is 0 and would pass the check below.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/** `true`, a number of hops, or the gateway's addresses (Fastify's trustProxy). */
function trustProxyFromEnv(): boolean | number | string | undefined {
  const text = process.env.ZOLVANE_TRUST_PROXY;
  if (text === undefined || text === '') return undefined;
  if (text === 'true' || text === 'false') return text === 'true';
  // Digits alone become a hop count, so "1" means one hop and not `true`; a dotted address stays
  // text.
  return /^\d+$/.test(text) ? Number(text) : text;
}

const testMode = process.env.ZOLVANE_TEST === '1';
/**
 * `??` keeps a port of 0, while `||` also replaces an empty host or data file.
 */
const service = await startService({
  port: numberFromEnv('PORT') ?? 8080,
  host: process.env.HOST || '127.0.0.1',
  dataFile: process.env.ZOLVANE_DATA || undefined,
  testMode,
  tokenTtlSeconds: numberFromEnv('ZOLVANE_TOKEN_TTL'),
  accounts: numberFromEnv('ZOLVANE_ACCOUNTS'),
  accountsPageSize: numberFromEnv('ZOLVANE_ACCOUNTS_PAGE'),
  trustProxy: trustProxyFromEnv(),
});

const shown = new URL(service.url);
if (shown.hostname === '127.0.0.1') shown.hostname = 'localhost';
console.log(
  `\nZOLVANE APP service: ${shown.origin}/${testMode ? '  (test mode: /__test/ controls on)' : ''}`,
);
console.log('Demo logins (company / user / password):');
for (const c of DEMO_COMPANIES) {
  for (const u of DEMO_USERS.filter((user) => user.codAzienda === c.codAzienda)) {
    console.log(`  ${c.codAzienda} ${c.ragioneSociale.padEnd(30)} ${u.username.padEnd(10)} ${u.password}`);
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeated signal no longer finds this handler, so a close that hangs can still
  // be interrupted.
  process.once(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
