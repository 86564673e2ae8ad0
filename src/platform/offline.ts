import { consoleDiagnostic } from './diagnostic';

/** Names the build, so a diagnostic console shows which version is running. */
declare const __ZOLVANE_BUILD_ID__: string;

/**
 * Registers the service worker that lets the app open with no network. A new version installs beside the
 * old one and waits: it takes over only once no page of the old one is open, so the app in use keeps
 * every file it was started with. The first screen does not need it: it is registered once the page is idle
 * (within two seconds at the latest), its code loaded then. The build is named then too: logged from the app's
 * first script, a message has the engine find where in that script it stood, about 50 ms on a slow phone while
 * developer tools listen, ahead of the first screen.
 */
export function registerServiceWorker(): void {
  const { log } = consoleDiagnostic;
  const register = async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    wb.addEventListener('installed', (event) => {
      if (!event.isUpdate) log('the app is ready to work offline');
    });
    wb.addEventListener('waiting', () => log('a new version is ready: it is used from the next start'));
    await wb.register();
  };
  const later = () => {
    log('build', __ZOLVANE_BUILD_ID__);
    if (import.meta.env.PROD && 'serviceWorker' in navigator)
      void register().catch((e: unknown) => log('service worker not registered', e));
  };
  if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 2000 });
  else setTimeout(later, 0);
}
