/*
 * Tests the address helpers as plain functions, then a running router over the simulated platform
 * that `world` supplies. The router tests share one browser window: each sets its hash, starts a
 * router on it and then navigates, so a router left listening would answer the next test's address
 * changes. They check that one visit lives at a time and that a missing session leads to the login
 * screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REGISTRY } from '../app';
import { tick, world } from '../test/world';
import { startRouter } from './router';
import { getParameterByName, parseHash, screenHash } from './screens';

describe('addresses', () => {
  // An unknown name falls back to `index` but keeps its parameters, as `#/nowhere?x=1` shows.
  // `A%2FB%26C` must come back as `A/B&C`, its escaped `&` not splitting the query.
  it.each([
    ['', 'index', {}],
    ['#/home', 'home', {}],
    ['#/consegneEffettuate?q=1', 'consegneEffettuate', { q: '1' }],
    ['#/dispositivi?Codice=A%2FB%26C&e=1', 'dispositivi', { Codice: 'A/B&C', e: '1' }],
    ['#/nowhere?x=1', 'index', { x: '1' }],
  ])('%s opens %s with %o', (hash, name, params) => {
    const parsed = parseHash(hash, REGISTRY.screens);
    expect(parsed.name).toBe(name);
    expect(Object.fromEntries(parsed.params)).toEqual(params);
  });

  it('opens the login screen for a screen the registry does not hold', () => {
    const registered = REGISTRY.screens.filter((s) => s.name !== 'consegneEffettuate');
    expect(parseHash('#/consegneEffettuate?q=1', registered).name).toBe('index');
  });

  it('writes parameters percent-encoded and reads them back', () => {
    // `URLSearchParams` writes a space as `+`, and `ç` as its two UTF-8 bytes, `%C3%A7`.
    const hash = screenHash('index', { err: '-2', Codice: 'a b/ç' });
    expect(hash).toBe('#/index?err=-2&Codice=a+b%2F%C3%A7');
    expect(getParameterByName(hash, 'Codice')).toBe('a b/ç');
    expect(getParameterByName(hash, 'ID')).toBeNull();
  });
});

describe('the router', () => {
  let routers: ReturnType<typeof startRouter>[] = [];
  afterEach(() => {
    for (const r of routers) r.stop();
    routers = [];
  });
  const start = async (
    w: Awaited<ReturnType<typeof world>>,
    hash: string,
    container = document.createElement('div'),
  ) => {
    // The hash is set before the router starts, because its first render reads the address.
    window.location.hash = hash;
    await tick(0);
    const router = startRouter(w.platform, w.registry, container);
    routers.push(router);
    return router;
  };

  it('tears each visit down: a screen left before its createdDB never raises it', async () => {
    const w = await world({ keys: { Token: 't' } });
    const container = document.createElement('div');
    document.body.append(container);
    const router = await start(w, '#/home', container);
    router.navigate('sincronizza');
    await tick(0);
    router.navigate('configurazioni');
    await router.current()!.ctx.visit.ready;
    // Home was visit 1 and sincronizza visit 2; both were disposed before their `createdDB`, so
    // visit 3 alone appears in the trace.
    expect(w.trace.map((t) => [t.visit, t.screen, t.event])).toEqual([[3, 'configurazioni', 'createdDB']]);
    expect(container.querySelectorAll('.visit')).toHaveLength(1);
    expect(document.documentElement.dataset.screen).toBe('configurazioni');
  });

  it('opening the address already shown builds the screen anew', async () => {
    const w = await world({ keys: { Token: 't' } });
    const router = await start(w, '#/sincronizza');
    const first = router.current();
    // Setting the same hash fires no event, so `navigate` sees the serial unchanged and renders by
    // itself.
    router.navigate('sincronizza');
    expect(router.current()).not.toBe(first);
    expect(first?.ctx.visit.alive).toBe(false);
  });

  it.each(['#/lettureGAS', '#/home', '#/consegna?ID=3'])(
    'without a session %s opens the login screen, at its own address',
    async (hash) => {
      // With no `Token` key the router clears the hash through `replaceState`, and the later
      // `navigate` meets the same check.
      const w = await world();
      const router = await start(w, hash);
      expect(router.current()!.ctx.visit.screen).toBe('index');
      expect(window.location.hash).toBe('');
      router.navigate('sincronizza');
      expect(router.current()!.ctx.visit.screen).toBe('index');
    },
  );

  it('a left visit opens no screen and no dialog', async () => {
    const w = await world({ keys: { Token: 't' } });
    const router = await start(w, '#/home');
    const left = router.current()!.ctx;
    router.navigate('sincronizza');
    // The kept context belongs to a disposed visit, so both calls must come to nothing.
    left.apriSchermata('configurazioni');
    left.dialogs.alert('errore', 'late');
    expect(window.location.hash).toBe('#/sincronizza');
    expect(w.dialogText()).toBeNull();
  });
});
