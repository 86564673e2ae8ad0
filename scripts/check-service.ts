// npm run check-service -- --url URL --company C --user U --password P [--origin O] [--timeout S]
// Checks, read only, that a company's web service answers what the app needs; exits 1 when it does not.
import { parseArgs } from 'node:util';
import { checkService, formatReport } from './serviceCheck.ts';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    company: { type: 'string' },
    user: { type: 'string' },
    password: { type: 'string' },
    origin: { type: 'string' },
    timeout: { type: 'string' },
  },
});
const { url, company, user, password } = values;
if (!url || !company || !user || password === undefined) {
  console.error(
    'Usage: npm run check-service -- --url URL --company C --user U --password P [--origin O] [--timeout S]',
  );
  process.exit(2);
}
const timeout = values.timeout === undefined ? undefined : Number(values.timeout);
if (timeout !== undefined && !(timeout > 0)) {
  console.error('--timeout: seconds, a number above 0');
  process.exit(2);
}

const report = await checkService({
  url,
  company,
  user,
  password,
  ...(values.origin && { origin: values.origin }),
  ...(timeout && { timeoutMs: timeout * 1000 }),
});
console.log(formatReport(report));
process.exit(report.ok ? 0 : 1);
