/*
 * Tests the start of a visit as seen from outside: which menu entries and tagged elements show for
 * given module flags, and which keys are left once the session ends. Each test builds its own
 * world with seeded keys, opens one or more visits in it, then reads the DOM, the key-value store
 * and the recorded navigations. Several tests await the visit's ready or idle promise first,
 * because opening and logging out go on after the call returns. The last test drops the world and
 * checks the key-value store directly on a memory storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { storageKeyValueStore } from '../platform/kv';
import { MemoryStorage, world } from '../test/world';
import type { Ctx } from './context';
import type { Flag } from './keys';
import { showMenu } from './menu';
import { HIDDEN_MODULE } from './modules';

/** The entries of a visit's side menu that show, once it is opened. */
const visible = (visited: { root: ParentNode; ctx: Ctx }) => {
  // An entry is left out when it or an ancestor carries the hidden class, so hiding a group hides
  // its entries. A collapsed group is not looked at: its entries still count as showing.
  showMenu(visited.ctx, true);
  return [...visited.root.querySelectorAll<HTMLElement>('#menu a, #menu button')]
    .filter((el) => !el.closest(`.${HIDDEN_MODULE}`))
    .map((el) => el.textContent);
};

describe('module visibility', () => {
  // The bar in the tag means "or": one enabled flag is enough, as in the second and third rows.
  // 'false', '0' and an empty value leave the element hidden, while a word such as 'vero' enables
  // it.
  it.each([
    [{}, false],
    [{ RifiutiDispositivi: 'True' }, true],
    [{ RifiutiBuoniConsegna: '1' }, true],
    [{ RifiutiDispositivi: 'false', RifiutiBuoniConsegna: '0' }, false],
    [{ RifiutiDispositivi: 'vero' }, true],
    [{ RifiutiDispositivi: '' }, false],
  ] as [Partial<Record<Flag, string>>, boolean][])(
    'with %o a "RifiutiDispositivi|RifiutiBuoniConsegna" element shown: %s',
    async (keys, shown) => {
      const w = await world({ keys });
      const { root, ctx } = w.open('home');
      root.insertAdjacentHTML(
        'beforeend',
        '<div id="tagged" data-modulo="RifiutiDispositivi|RifiutiBuoniConsegna"></div>',
      );
      // openVisit hides tagged elements while it builds the screen; this one is added afterwards,
      // so the class is set by hand to give impostaModuli something to take away.
      root.querySelector('#tagged')!.classList.add(HIDDEN_MODULE);
      ctx.app.impostaModuli();
      expect(root.querySelector('#tagged')!.classList.contains(HIDDEN_MODULE)).toBe(!shown);
    },
  );

  it('on a first start shows only the untagged menu entries', async () => {
    const w = await world();
    expect(visible(w.open('home'))).toEqual([
      'Home',
      'Sincronizza',
      'Da inviare',
      'Configurazioni',
      'Log-Out',
    ]);
  });

  it('reads the flags once, when the screen starts', async () => {
    const w = await world();
    const first = w.open('home');
    // The flag changes after the first visit has read its flags but before its menu is shown, so
    // the entry's absence there proves that showing the menu does not read them again.
    w.kv.set('GAS', 'true');
    expect(visible(first)).not.toContain('Letture GAS');
    expect(visible(w.open('home'))).toContain('Letture GAS');
  });

  it('each visit draws its own menu: a group opens in that visit only, an entry opens its screen with its parameters', async () => {
    const w = await world({ keys: { RifiutiPortaPorta: 'true' } });
    const visit = w.open('home');
    showMenu(visit.ctx, true);
    const first = visit.root;
    const toggle = [...first.querySelectorAll<HTMLElement>('.menu-toggle')].find(
      (b) => b.textContent === 'Distribuzione porta a porta',
    )!;
    toggle.click();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    const entry = [...first.querySelectorAll<HTMLElement>('#menu a')].find(
      (a) => a.textContent === 'Consegnate',
    )!;
    entry.click();
    // The screen is built once the closing menu is drawn.
    await vi.waitFor(() =>
      expect(w.navigations.at(-1)).toEqual({ name: 'consegneEffettuate', params: { q: '1' } }),
    );
    // The second visit gets a fresh copy of the markup, so the group expanded in the first one is
    // collapsed here, though its entries are in the DOM.
    const again = w.open('home');
    expect(visible(again)).toContain('Da consegnare');
    expect(again.root.querySelector('.menu-toggle')!.getAttribute('aria-expanded')).toBe('false');
  });

  // The menu comes with the frame that openVisit adds for screens whose definition asks for it;
  // sincronizza is the contrast that has one.
  it('the login screen and the receipt have no menu', async () => {
    const w = await world();
    expect(w.open('index').root.querySelector('#menu')).toBeNull();
    expect(w.open('stampa').root.querySelector('#menu')).toBeNull();
    expect(w.open('sincronizza').root.querySelector('#menu')).not.toBeNull();
  });
});

describe('ending the session', () => {
  const session = {
    Token: 't',
    CodAzienda: 'A1',
    Denominazione: 'Mario',
    GAS: 'true',
    DataComuni: '01/12/2026, 10:00',
  };

  it('Log-Out removes token, company and name, keeps the rest and opens the login screen', async () => {
    const w = await world({ keys: session });
    const { root, ctx } = w.open('home');
    // Opened in full first: its timers end with it, not after the test.
    await ctx.visit.ready;
    showMenu(ctx, true);
    root.querySelector<HTMLElement>('#LogOut')!.click();
    // With a token present LogOut first awaits the search for unsent work, so the keys are still
    // there right after the click. Nothing is waiting here, hence no question is asked.
    await ctx.visit.idle();
    expect([w.kv.get('Token'), w.kv.get('CodAzienda'), w.kv.get('Denominazione')]).toEqual([
      null,
      null,
      null,
    ]);
    expect([w.kv.get('GAS'), w.kv.get('DataComuni')]).toEqual(['true', '01/12/2026, 10:00']);
    expect(w.navigations).toEqual([{ name: 'index' }]);
  });

  it('on the login screen Log-Out opens nothing', async () => {
    // Without a token LogOut skips the search for waiting work, and it navigates only from a
    // screen other than index, so the list of navigations stays empty.
    const w = await world({ keys: { CodAzienda: 'A1' } });
    const { ctx } = w.open('index');
    await ctx.visit.ready;
    await ctx.app.LogOut();
    expect(w.kv.get('CodAzienda')).toBeNull();
    expect(w.navigations).toEqual([]);
  });

  it('clearing the cache removes every key of the app, the token too, then logs out', async () => {
    const w = await world({ keys: session });
    const { ctx } = w.open('sincronizza');
    await ctx.visit.ready;
    // The store is emptied before LogOut runs, so LogOut finds no token, awaits nothing and has
    // finished when this call returns. That is why the checks follow without waiting.
    ctx.app.sql.svuotaCACHE();
    for (const key of Object.keys(session)) expect(w.kv.get(key as keyof typeof session)).toBeNull();
    expect(w.navigations).toEqual([{ name: 'index' }]);
  });
});

it('the store keeps the token apart from the other keys and clears only what is the app’s', () => {
  const storage = new MemoryStorage();
  storage.setItem('other-app', 'x');
  const kv = storageKeyValueStore(storage);
  kv.set('Token', 'secret');
  kv.set('GAS', 'true');
  expect(kv.get('Token')).toBe('secret');
  // The token must not appear in the storage handed in, yet clear has to forget it as well. The
  // 'other-app' key stands for data of other code sharing that storage, which clear must leave
  // alone.
  expect(storage.getItem('zolvane:Token')).toBeNull();
  kv.clear();
  expect([kv.get('Token'), kv.get('GAS'), storage.getItem('other-app')]).toEqual([null, null, 'x']);
});
