import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import { fieldValue } from '../shell/fields';
import type { Flag } from '../shell/keys';
import { bool } from '../shell/modules';
import { emptyNotice, showNotice } from '../shell/notices';
import { claimMine } from '../shell/owners';
import { reasonOf, refuse } from './envelope';
import { unfitRows } from './replyRows';
import { apiUrl, callbackRequest, plainRequest } from './transport';

/** Each flag: the operator's permission in the login reply and the company's column in the company list. */
export const FLAG_SOURCES: readonly [Flag, number, number][] = [
  ['GAS', 2, 5],
  ['H2O', 3, 6],
  ['Rifiuti', 4, 7],
  ['RifiutiDispositivi', 4, 8],
  ['RifiutiPortaPorta', 4, 11],
  ['RifiutiConferimenti', 4, 9],
  ['RifiutiBuoniConsegna', 4, 10],
  ['RifiutiODL', 4, 12],
];

/** Code, VAT number, name, address, town and the eight module columns. */
export const COMPANY_WIDTH = 13;
/** Name, token and the three permissions. */
export const LOGIN_WIDTH = 5;

const cell = (row: unknown[] | undefined, i: number) =>
  row?.[i] === undefined || row[i] === null ? '' : String(row[i]);

function showLoginError(ctx: Ctx, message: string): void {
  byId(ctx.visit.root, 'divLogin')?.replaceChildren(h('div', { class: 'text-danger' }, `Errore: ${message}`));
}

/** The company list; the "Login" button appears once it has arrived. */
export async function CodAzienda(ctx: Ctx): Promise<void> {
  const exchange = await plainRequest(ctx, apiUrl(ctx, 'GetAzienda'));
  if (!exchange.reached) {
    // The busy mark stays: no login until the screen is opened again, and the operator is told why.
    void ctx.app.sql.logErrori('CodAzienda', exchange.detail);
    showNotice(
      ctx,
      'boxError',
      `Elenco delle aziende non disponibile: ${reasonOf(exchange)}. Riaprire l'app con la rete.`,
    );
    return;
  }
  const reply = exchange.reply;
  if (reply.ResultCode <= 0) {
    showLoginError(ctx, reply.ResultMessage ?? '');
    refuse(ctx, reply, { endsSession: false });
    return;
  }
  const unfit = unfitRows(reply.ResultData, COMPANY_WIDTH);
  if (unfit) {
    // The list of the last opening stays: a login still finds its company's modules.
    showLoginError(ctx, `elenco delle aziende rifiutato: ${unfit}`);
    showNotice(ctx, 'boxError', `Elenco delle aziende rifiutato: ${unfit}. Riaprire l'app più tardi.`);
    return;
  }
  try {
    const rows = (reply.ResultData ?? []) as unknown[][];
    ctx.kv.set('aziende', JSON.stringify(rows));
    const select = byId<HTMLSelectElement>(ctx.visit.root, 'CodAzienda');
    const chosen = ctx.kv.get('CodAzienda');
    for (const row of rows) {
      const code = cell(row, 0);
      const option = h('option', { value: code }, cell(row, 2));
      select?.append(option);
      if (code === chosen) option.selected = true;
    }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    showLoginError(ctx, message);
    void ctx.app.ajax.postErrori(message);
    return;
  }
  const login = h('button', { type: 'submit', id: 'btnLogin', class: 'btn btn-primary btn-lg' }, 'Login');
  byId(ctx.visit.root, 'divLogin')?.replaceChildren(login);
}

function markField(ctx: Ctx, group: string, input: string, wrong: boolean): void {
  byId(ctx.visit.root, group)?.classList.toggle('has-error', wrong);
  byId(ctx.visit.root, input)?.classList.toggle('is-invalid', wrong);
}

/** The "Login" button: both fields must be filled. */
export async function invia(ctx: Ctx): Promise<void> {
  const filled = (id: string) => (byId<HTMLInputElement>(ctx.visit.root, id)?.value ?? '') !== '';
  const user = filled('Username');
  const password = filled('Password');
  markField(ctx, 'divUsername', 'Username', !user);
  markField(ctx, 'divPassword', 'Password', !password);
  if (user && password) await ctx.app.ajax.getToken();
  else showNotice(ctx, 'boxError', 'Compilare i campi obbligatori');
}

export async function getToken(ctx: Ctx): Promise<void> {
  const digest = await ctx.platform.digest(fieldValue(ctx, 'Password'));
  const url = apiUrl(ctx, 'GetToken', fieldValue(ctx, 'CodAzienda'), fieldValue(ctx, 'Username'), digest);
  const exchange = await callbackRequest(ctx, url);
  if (!exchange.reached) {
    void ctx.app.sql.logErrori('getToken', exchange.detail);
    showNotice(ctx, 'boxError', `Accesso non riuscito: ${reasonOf(exchange)}.`);
    return;
  }
  const reply = exchange.reply;
  if (reply.ResultCode <= 0) {
    markField(ctx, 'divUsername', 'Username', true);
    markField(ctx, 'divPassword', 'Password', true);
    refuse(ctx, reply, { endsSession: false });
    return;
  }
  const unfit = unfitRows(reply.ResultData, LOGIN_WIDTH);
  const r = (reply.ResultData as unknown[][] | undefined)?.[0];
  if (unfit || !r || cell(r, 1) === '') {
    showNotice(ctx, 'boxError', `Accesso non riuscito: ${unfit ?? 'la risposta non contiene la sessione'}.`);
    return;
  }
  emptyNotice(ctx, 'boxError');
  const company = storedCompanies(ctx).find((row) => cell(row, 0) === ctx.kv.get('CodAzienda'));
  ctx.kv.set('Token', cell(r, 1));
  ctx.kv.set('Denominazione', cell(r, 0));
  ctx.kv.set('Utente', fieldValue(ctx, 'Username'));
  ctx.kv.remove('FineSessione');
  // What this operator left marked at a Log-Out is theirs again, and goes as soon as home opens.
  if (claimMine(ctx.kv)) ctx.kv.set('InvioAlAccesso', '1');
  for (const [flag, permission, column] of FLAG_SOURCES) {
    ctx.kv.set(
      flag,
      String(company !== undefined && bool(cell(r, permission)) && bool(cell(company, column))),
    );
  }
  // The first login of a phone waits for the configuration values.
  const values = ctx.registry.downloads.find((d) => d.step === 'Configurazioni');
  if (!values?.due(ctx.kv)) {
    ctx.apriSchermata('home');
    return;
  }
  let continued = false;
  await values.start(ctx.app, () => {
    continued = true;
    postBack(ctx);
  });
  // A reply without values, or values that could not be stored, still ends a login that succeeded: the values
  // come at a later opening.
  if (!continued) postBack(ctx);
}

function storedCompanies(ctx: Ctx): unknown[][] {
  try {
    const rows: unknown = JSON.parse(ctx.kv.get('aziende') ?? '[]');
    return Array.isArray(rows) ? rows.filter(Array.isArray) : [];
  } catch {
    return [];
  }
}

/** After the first configuration download of a login. */
export function postBack(ctx: Ctx): void {
  if (ctx.kv.get('Token') !== null) ctx.apriSchermata('home');
  else showNotice(ctx, 'boxError', 'Errore durante il download delle configurazioni');
}
