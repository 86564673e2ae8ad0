// npm run settings -- --maintenance-password TEXT [--server URL] [--portal URL] [--auto-send-minutes N] [--out FILE]
import { parseArgs } from 'node:util';
import { writeSettings } from './settings-file.ts';

/**
 * Parsing is strict by default: an unknown option or a stray positional argument throws here,
 * before anything is written.
 */
const { values } = parseArgs({
  options: {
    'maintenance-password': { type: 'string' },
    server: { type: 'string', default: '' },
    portal: { type: 'string', default: '' },
    'auto-send-minutes': { type: 'string', default: '0' },
    out: { type: 'string', default: 'public/settings.json' },
  },
});

// An empty text is refused like a missing option, so this command never writes a null password.
if (!values['maintenance-password']) {
  console.error(
    'usage: npm run settings -- --maintenance-password TEXT [--server URL] [--portal URL] [--auto-send-minutes N] [--out FILE]',
  );
  process.exit(2);
}
// The minutes arrive as text: "15" gives 15, while "abc" gives NaN and so falls back to 0.
await writeSettings(values.out, {
  password: values['maintenance-password'],
  server: values.server,
  portal: values.portal,
  autoSendMinutes: Number(values['auto-send-minutes']) || 0,
});
console.log(`settings written to ${values.out}`);
