/** A salted PBKDF2-SHA-256 digest of the maintenance password. */
export interface PasswordDigest {
  salt: string; // hex
  iterations: number;
  hash: string; // hex
}

/** Deployment settings, served beside the app shell as settings.json. */
export interface Settings {
  /** Base address of the web service, no trailing "/"; empty means the app's own origin. */
  ServerBaseUrl: string;
  MaintenancePassword: PasswordDigest | null;
  /** The company's customer portal, printed on receipts. */
  PortalUrl: string;
  /** How long a request may wait for the next piece of its reply. */
  RequestTimeoutSeconds: number;
  /** The longest side of a photo in pixels: each record travels in one request, so its photos stay small. */
  PhotoMaxSide: number;
  /** Minutes after its newest save that a kind of recorded work is sent on its own; 0 never. */
  AutoSendMinutes: number;
}

export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 60;
export const DEFAULT_PHOTO_MAX_SIDE = 1600;

const positive = (value: unknown, fallback: number) =>
  typeof value === 'number' && value > 0 ? value : fallback;

export function parseSettings(value: unknown): Settings {
  const v = (value ?? {}) as Record<string, unknown>;
  const base = typeof v.ServerBaseUrl === 'string' ? v.ServerBaseUrl.replace(/\/+$/, '') : '';
  const mp = v.MaintenancePassword as Record<string, unknown> | undefined;
  const digest =
    mp && typeof mp.salt === 'string' && typeof mp.hash === 'string' && typeof mp.iterations === 'number'
      ? { salt: mp.salt, iterations: mp.iterations, hash: mp.hash }
      : null;
  const portal = typeof v.PortalUrl === 'string' ? v.PortalUrl : '';
  const timeout = positive(v.RequestTimeoutSeconds, DEFAULT_REQUEST_TIMEOUT_SECONDS);
  return {
    ServerBaseUrl: base,
    MaintenancePassword: digest,
    PortalUrl: portal,
    RequestTimeoutSeconds: timeout,
    PhotoMaxSide: Math.round(positive(v.PhotoMaxSide, DEFAULT_PHOTO_MAX_SIDE)),
    AutoSendMinutes: positive(v.AutoSendMinutes, 0),
  };
}

/** What is read of the settings' reply: fetch's own, or one whose body a built page has already read. */
export type SettingsFetch = (
  url: string,
  init: RequestInit,
) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

export async function loadSettings(fetcher: SettingsFetch, url = 'settings.json'): Promise<Settings> {
  const reply = await fetcher(url, { cache: 'no-cache' });
  if (!reply.ok) throw new Error(`settings.json: HTTP ${reply.status}`);
  return parseSettings(await reply.json());
}
