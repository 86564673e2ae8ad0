// npm run check-service -- --url URL --company C --user U --password P [--origin O] [--timeout S]
//   [--uploads --test-company C]
// Checks, read only, that a company's web service answers what the app needs; exits 1 when it does not. With
// --uploads it also sends one row to each upload, only to the company named again as a test company.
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
    uploads: { type: 'boolean' },
    'test-company': { type: 'string' },
  },
});
const { url, company, user, password } = values;
if (!url || !company || !user || password === undefined) {
  console.error(
    'Usage: npm run check-service -- --url URL --company C --user U --password P [--origin O] [--timeout S] [--uploads --test-company C]',
  );
  process.exit(2);
}
const timeout = values.timeout === undefined ? undefined : Number(values.timeout);
if (timeout !== undefined && !(timeout > 0)) {
  console.error('--timeout: seconds, a number above 0');
  process.exit(2);
}

if (values.uploads && values['test-company'] !== company) {
  console.error(
    '--uploads sends rows that stay in the service: name the same company with --test-company to confirm it is a test company',
  );
  process.exit(2);
}

const report = await checkService({
  url,
  company,
  user,
  password,
  ...(values.origin && { origin: values.origin }),
  ...(timeout && { timeoutMs: timeout * 1000 }),
  ...(values.uploads && { testCompany: company }),
});
console.log(formatReport(report));
process.exit(report.ok ? 0 : 1);
