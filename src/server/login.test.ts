/*
 * Drives the login screen in a simulated world: login() answers the company list, token and
 * configuration requests, opens the screen and returns a submit that fills and sends the form. The
 * tests then check the key store, the requests made, the navigations and the error box. Each call
 * of login() makes a world of its own, so state passes between two logins only through the keys
 * option.
 */
import { describe, expect, it } from 'vitest';
import { REGISTRY } from '../app';
import { FLAGS } from '../shell/keys';
import { callback, json, world } from '../test/world';

/**
 * One company row of 13 columns: 0 is the code, 2 the name, and 5 to 12 the module switches, on
 * unless overridden. COMPANY({ 0: 'ECO' }) changes only the code.
 */
const COMPANY = (cols: Record<number, string> = {}) =>
  Array.from(
    { length: 13 },
    (_, i) => cols[i] ?? (i === 0 ? 'ZOL' : i === 2 ? 'Zolvane Servizi' : i >= 5 ? 'True' : ''),
  );

/**
 * Options left out give a login that succeeds for company ZOL. The keys must not hold a Token, or
 * the screen opens home before the form is wired.
 */
async function login(options: {
  keys?: Record<string, string>;
  params?: Record<string, string>;
  companies?: unknown[][];
  reply?: unknown;
}) {
  // The configuration values are downloaded at the first login.
  const downloads = REGISTRY.downloads.filter((d) => d.step === 'Configurazioni');
  // Only the downloads of the Configurazioni step are registered, so a login here needs no answers
  // for the others.
  const w = await world({ keys: options.keys, registry: { downloads } });
  w.http.on('/api/GetAzienda', () => json({ ResultCode: 1, ResultData: options.companies ?? [COMPANY()] }));
  w.http.on('/api/GetToken/', () =>
    callback(
      options.reply ?? { ResultCode: 1, ResultData: [['Mario Rossi', 'tok-xyz', 'True', 'True', 'True']] },
    ),
  );
  w.http.on('/api/GetAziendaConfigurazioni/', () =>
    callback({ ResultCode: 1, ResultData: [['6', 'Identificazione', 'desc', 'ZOL', 'True', '1', 'True']] }),
  );
  const visited = w.open('index', options.params);
  // The change listener of the select is added on createdDB, not at opening, so a submit before
  // the visit is ready could lose the chosen company.
  await visited.ctx.visit.ready;
  const { root } = visited;
  const input = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
  return {
    w,
    ...visited,
    async submit(user: string, password: string, company = 'ZOL') {
      const select = root.querySelector<HTMLSelectElement>('#CodAzienda')!;
      select.value = company;
      // Setting the value from a script fires no change event, and the screen stores the chosen
      // company in its change listener.
      select.dispatchEvent(new Event('change'));
      input('Username').value = user;
      input('Password').value = password;
      root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      // The submit handler tracks the login instead of returning it, so waiting for idle is what
      // lets the checks see its end.
      await visited.ctx.visit.idle();
    },
    box: () => root.querySelector('#boxError')!.textContent,
  };
}

describe('the login screen', () => {
  it('with a stored token opens home at once', async () => {
    const w = await world({ keys: { Token: 't' } });
    w.open('index');
    // Checked without waiting: the redirect happens inside start itself.
    expect(w.navigations).toEqual([{ name: 'home' }]);
  });

  it('lists the companies after the first option, preselecting the stored one, then offers "Login"', async () => {
    const { root, w } = await login({
      keys: { CodAzienda: 'ECO' },
      companies: [COMPANY(), COMPANY({ 0: 'ECO', 2: 'Ecologia <b>Emilia</b>' })],
    });
    const select = root.querySelector<HTMLSelectElement>('#CodAzienda')!;
    // A textContent equal to the raw name shows that the tags in it are text, not elements.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Selezionare una Azienda ...'],
      ['ZOL', 'Zolvane Servizi'],
      ['ECO', 'Ecologia <b>Emilia</b>'],
    ]);
    expect(select.value).toBe('ECO');
    expect(root.querySelector('#divLogin button')?.textContent).toBe('Login');
    expect(JSON.parse(w.kv.get('aziende')!)).toHaveLength(2);
  });

  it.each([
    [
      'a refusal',
      () => json({ ResultCode: -150, ResultMessage: 'Servizio sospeso' }),
      'Errore: Servizio sospeso',
      'Servizio sospeso',
    ],
    [
      'an unreachable service',
      () => 'unreachable' as const,
      null,
      "Elenco delle aziende non disponibile: nessuna connessione. Riaprire l'app con la rete.",
    ],
  ])('after %s of the company list shows no "Login"', async (_, reply, inLogin, box) => {
    const w = await world();
    w.http.on('/api/GetAzienda', reply);
    const { root, ctx } = w.open('index');
    await ctx.visit.ready;
    expect(root.querySelector('#divLogin button')).toBeNull();
    // A null marks the case where the spinner stays in place and only the box tells the failure.
    if (inLogin) expect(root.querySelector('#divLogin')!.textContent).toBe(inLogin);
    else expect(root.querySelector('#divLogin .spinner-border')).not.toBeNull();
    expect(root.querySelector('#boxError')!.textContent).toBe(box);
  });

  // The fourth row sets the two sources against each other: err=-2 wins over the stored
  // 'terminata'.
  it.each([
    [{ err: '-2' }, {}, 'Sessione scaduta'],
    [{}, { FineSessione: 'scaduta' }, 'Sessione scaduta'],
    [{}, { FineSessione: 'terminata' }, 'Sessione terminata'],
    [{ err: '-2' }, { FineSessione: 'terminata' }, 'Sessione scaduta'],
    [{}, {}, ''],
  ])('with parameters %o and %o says %j', async (params, keys, said) => {
    const { box } = await login({ params, keys });
    expect(box()).toBe(said);
  });

  // Both users log in to ZOL, the company of the marks, so the user alone decides: for mario the
  // mark is removed and InvioAlAccesso becomes '1', while for luigi the mark stays and
  // InvioAlAccesso is not set.
  it.each([
    ['mario', null, '1'],
    ['luigi', 'kept', null],
  ])(
    "a login of %s takes back the rows marked as mario's at a Log-Out: mark %s, sent at home %s",
    async (user, mark, sendAtHome) => {
      const marks = [{ company: 'ZOL', user: 'mario', name: 'Mario Rossi', ids: { GASLetture: [1, 2] } }];
      const { w, submit } = await login({
        keys: { RigheInAttesa: JSON.stringify(marks), FineSessione: 'terminata' },
      });
      await submit(user, 'pw');
      expect([w.kv.get('Utente'), w.kv.get('FineSessione')]).toEqual([user, null]);
      // Reduces the stored JSON to 'kept', and leaves null when the key is gone.
      expect(w.kv.get('RigheInAttesa') && 'kept').toBe(mark);
      expect(w.kv.get('InvioAlAccesso')).toBe(sendAtHome);
    },
  );

  it.each([
    ['', '', ['divUsername', 'divPassword']],
    ['mario', '', ['divPassword']],
    ['', 'x', ['divUsername']],
  ])('user %j and password %j: marks the empty fields and asks for them', async (user, password, marked) => {
    const { root, submit, box, w } = await login({});
    await submit(user, password);
    expect([...root.querySelectorAll('.has-error')].map((e) => e.id)).toEqual(marked);
    expect(box()).toBe('Compilare i campi obbligatori');
    expect(w.http.requests.some((r) => r.url.includes('GetToken'))).toBe(false);
  });

  it('sends the SHA-1 of the password over UTF-8 and never the password', async () => {
    const { submit, w } = await login({});
    // The accent makes the digest depend on the encoding, since é is two bytes in UTF-8; the space
    // in the user name must arrive as %20.
    await submit('gianni bianchi', 'perché');
    const url = w.http.requests.find((r) => r.url.includes('GetToken'))!.url;
    expect(url).toBe(
      'http://service.test/api/GetToken/ZOL/gianni%20bianchi/b8b66660541d651ba615778640a0074b398e7f03?callback=zolvane',
    );
  });

  it('a first login downloads the configuration, then opens home; a second one after log-out opens home directly', async () => {
    const first = await login({});
    await first.submit('mario', 'pw');
    expect(first.w.kv.get('Token')).toBe('tok-xyz');
    expect(first.w.kv.get('Denominazione')).toBe('Mario Rossi');
    // The row is stored under its first column, '6', and its sixth column, '1', becomes Valore.
    expect(JSON.parse(first.w.kv.get('ValoriConfigurazioni')!)['6'].Valore).toBe('1');
    expect(first.w.navigations).toEqual([{ name: 'home' }]);

    // Only the configuration is carried over, not the Token, which would skip the form.
    const again = await login({ keys: { ValoriConfigurazioni: first.w.kv.get('ValoriConfigurazioni')! } });
    await again.submit('mario', 'pw');
    expect(again.w.navigations).toEqual([{ name: 'home' }]);
    expect(again.w.http.requests.some((r) => r.url.includes('GetAziendaConfigurazioni'))).toBe(false);
  });

  it('a refused login marks both fields, shows the message and stores nothing', async () => {
    const { submit, root, box, w } = await login({
      reply: { ResultCode: -1, ResultMessage: 'Credenziali non valide' },
    });
    await submit('mario', 'sbagliata');
    expect([...root.querySelectorAll('.has-error')].map((e) => e.id)).toEqual(['divUsername', 'divPassword']);
    expect(box()).toBe('Credenziali non valide');
    expect(w.kv.get('Token')).toBeNull();
    expect(w.navigations).toEqual([]);
  });
});

describe('a login with the service out of reach', () => {
  it('says so, and stores nothing', async () => {
    const { submit, box, w } = await login({});
    w.http.on('/api/GetToken/', () => 'unreachable');
    await submit('mario', 'pw');
    expect(box()).toBe('Accesso non riuscito: nessuna connessione.');
    expect(w.kv.get('Token')).toBeNull();
  });

  // A failed download of the configuration leaves the login valid: the token is kept and home
  // opens exactly once.
  it.each([
    [
      'unreachable',
      () => 'unreachable' as const,
      'Scaricamento delle configurazioni non riuscito: nessuna connessione.',
    ],
    ['without rows', () => callback({ ResultCode: 1, ResultData: [] }), ''],
    ['refused as rows', () => callback({ ResultCode: 1, ResultData: 'x' }), 'rifiutato'],
  ])('with the configuration %s still opens home once, and a failure is told', async (_, reply, told) => {
    const { submit, box, w } = await login({});
    w.http.on('/api/GetAziendaConfigurazioni/', reply);
    await submit('mario', 'pw');
    expect(w.kv.get('Token')).toBe('tok-xyz');
    expect(w.navigations).toEqual([{ name: 'home' }]);
    expect(box()).toContain(told);
  });
});

describe('the module flags stored at login', () => {
  const flags = (w: Awaited<ReturnType<typeof world>>) =>
    Object.fromEntries(FLAGS.map((f) => [f, w.kv.get(f)]));

  // The three values after the token in the reply are the user's permissions, and they gate the
  // company's modules. In the second case columns 6 to 12 stay 'True', yet GAS alone is on,
  // because '0' and 'no' turn the other two permissions off; '1' and 'vero' count as true.
  it.each<{ name: string; reply: string[]; company: Record<number, string>; on: string[] }>([
    {
      name: 'waste permission with waste services off but door-to-door on',
      reply: ['Mario', 't', 'False', 'False', 'True'],
      company: {
        5: 'False',
        6: 'False',
        7: 'False',
        8: 'False',
        9: 'False',
        10: 'False',
        11: 'True',
        12: 'False',
      },
      on: ['RifiutiPortaPorta'],
    },
    {
      name: 'gas as "1" and "vero"',
      reply: ['Mario', 't', '1', '0', 'no'],
      company: { 5: 'vero' },
      on: ['GAS'],
    },
    {
      name: 'every permission and every module',
      reply: ['Mario', 't', 'True', 'TRUE', 'true'],
      company: {},
      on: [...FLAGS],
    },
  ])('$name', async ({ reply, company, on }) => {
    const { submit, w } = await login({
      companies: [COMPANY(company)],
      reply: { ResultCode: 1, ResultData: [reply] },
      keys: { ValoriConfigurazioni: '{}' },
    });
    await submit('mario', 'pw');
    // Comparing the whole set also catches a flag that is wrongly on, and shows that off is stored
    // as 'false', not left out.
    expect(flags(w)).toEqual(Object.fromEntries(FLAGS.map((f) => [f, String(on.includes(f))])));
  });

  it('stores every flag "false" when the chosen company is not in the list', async () => {
    const { submit, w } = await login({ keys: { ValoriConfigurazioni: '{}' } });
    // No option has this code, so the select is left with nothing chosen.
    await submit('mario', 'pw', 'XXX');
    expect(Object.values(flags(w))).toEqual(FLAGS.map(() => 'false'));
  });
});
