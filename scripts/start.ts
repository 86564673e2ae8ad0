// npm start: builds the app, gives the demo deployment its settings, and serves both with the reference service.
import { spawnSync } from 'node:child_process';
import { writeSettings } from './settings-file.ts';

const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const password = process.env.ZOLVANE_MAINTENANCE_PASSWORD || 'manutenzione';
await writeSettings('dist/settings.json', { password, portal: 'https://portale.zolvane.example' });
await import('../service/main.ts');
console.log(
  `Maintenance password ("Struttura" on Sincronizza): ${password}  (set ZOLVANE_MAINTENANCE_PASSWORD to change it)`,
);
