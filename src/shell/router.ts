import type { Platform, Registry } from './context';
import { byId } from './dom';
import frame from './frame.html?raw';
import { showMenu } from './menu';
import { type Params, parseHash, type ScreenName, screenHash } from './screens';
import { type OpenVisit, openVisit, startVisit } from './visit';

/** The top bar's title opens home; the menu button slides the side menu in and out. */
function bindFrame(visit: OpenVisit): void {
  const { root } = visit.ctx.visit;
  byId(root, 'topbarTitle')?.addEventListener('click', (e) => {
    e.preventDefault();
    visit.ctx.apriSchermata('home');
  });
  root
    .querySelector('[data-menu-open]')
    ?.addEventListener('click', () => showMenu(visit.ctx, !byId(root, 'menu')?.classList.contains('open')));
  root.querySelector('[data-menu-close]')?.addEventListener('click', () => showMenu(visit.ctx, false));
}

/**
 * Every change of address tears the current visit down and builds the next one from its template, the back
 * button included; opening the address already shown builds it anew.
 */
export function startRouter(
  platform: Platform,
  registry: Registry,
  container: HTMLElement,
  win: Window = window,
) {
  let serial = 0;
  let current: OpenVisit | null = null;
  let shown: string | null = null;

  const render = () => {
    shown = win.location.hash;
    current?.dispose();
    platform.dialogs.dismiss();
    let { name, params } = parseHash(win.location.hash, registry.screens);
    // Without a session only the login screen opens, whatever the address (a reopened app, the back button).
    if (name !== 'index' && platform.kv.get('Token') === null) {
      win.history.replaceState(null, '', win.location.pathname + win.location.search);
      shown = win.location.hash;
      ({ name, params } = parseHash('', registry.screens));
    }
    serial += 1;
    current = openVisit({ platform, registry, serial, screen: name, params, frame, navigate });
    container.replaceChildren(current.ctx.visit.root);
    win.document.documentElement.dataset.screen = name;
    win.document.documentElement.dataset.visit = String(serial);
    bindFrame(current);
    startVisit(current);
  };

  // Opening a screen tears the current one down at once: the address it sets is shown as soon as the browser
  // tells, else here (the address already shown is built anew).
  function navigate(name: ScreenName, params?: Params) {
    const before = serial;
    win.location.hash = screenHash(name, params);
    if (serial === before) render();
  }
  const onAddress = () => {
    if (win.location.hash !== shown) render();
  };

  // A new address is told at once by `popstate`, from inside the script that set it, and a task later by
  // `hashchange`: the first shows it.
  win.addEventListener('popstate', onAddress);
  win.addEventListener('hashchange', onAddress);
  render();
  return {
    navigate,
    current: () => current,
    stop() {
      win.removeEventListener('popstate', onAddress);
      win.removeEventListener('hashchange', onAddress);
      current?.dispose();
    },
  };
}
