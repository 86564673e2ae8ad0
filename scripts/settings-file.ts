/*
 * Builds a complete settings object from the few choices given and the app's defaults, then
 * overwrites the target JSON file, so nothing from an earlier file is merged in.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { hashPassword } from '../src/platform/password.ts';
import {
  DEFAULT_PHOTO_MAX_SIDE,
  DEFAULT_REQUEST_TIMEOUT_SECONDS,
  type Settings,
} from '../src/platform/settings.ts';

/** Writes the deployment settings; the maintenance password is kept only as its salted digest. */
export async function writeSettings(
  file: string,
  options: { password?: string; server?: string; portal?: string; autoSendMinutes?: number },
): Promise<void> {
  // Trailing slashes go: `host/base//` is stored as `host/base`. An absent or empty password
  // becomes null, not a digest of empty text.
  const settings: Settings = {
    ServerBaseUrl: (options.server ?? '').replace(/\/+$/, ''),
    MaintenancePassword: options.password ? await hashPassword(options.password) : null,
    PortalUrl: options.portal ?? '',
    RequestTimeoutSeconds: DEFAULT_REQUEST_TIMEOUT_SECONDS,
    PhotoMaxSide: DEFAULT_PHOTO_MAX_SIDE,
    AutoSendMinutes: options.autoSendMinutes ?? 0,
  };
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`);
}
