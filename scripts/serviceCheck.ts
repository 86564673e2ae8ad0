// Checks, read only, that a company's web service answers what the app needs: the envelope, the rows of every
// download the company's modules enable, the callback form, the paging, the time each page takes, and whether an
// app served from another origin would be allowed to read the replies.
import { KIT, STATI, UTENZE } from '../src/counter/downloads.ts';
import { sha1Hex } from '../src/platform/digest.ts';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS } from '../src/platform/settings.ts';
import { COMPANY_WIDTH, FLAG_SOURCES, LOGIN_WIDTH } from '../src/server/session.ts';
import { CALLBACK, type Envelope, UPLOAD_TYPE, unwrapCallback } from '../src/server/transport.ts';
import { dataEN } from '../src/shell/dates.ts';
import type { Flag } from '../src/shell/keys.ts';
import { bool } from '../src/shell/modules.ts';
import { columns, DOWNLOADS, mapped, noRows, unfitShape } from './serviceShapes.ts';
import { CHECK_NOTE, UPLOADS, uploadRow } from './serviceUploads.ts';

export interface CheckOptions {
  /** The service's base address, as `ServerBaseUrl` would hold it. */
  url: string;
  company: string;
  user: string;
  password: string;
  /** The origin of an app served elsewhere, sent as `Origin` to see whether its phones may read the replies. */
  origin?: string;
  /** How long a page may take, as the app waits for it. */
  timeoutMs?: number;
  /**
   * Also sends one row to each upload the modules enable, and an error report. Only for a company set aside for
   * tests: the rows stay in its data. It must name `company` again.
   */
  testCompany?: string;
  fetch?: typeof fetch;
}

export interface Finding {
  endpoint: string;
  ok: boolean;
  detail: string;
}

export interface Report {
  findings: Finding[];
  /** Whether a phone whose app comes from another origin may read the replies, and why. */
  crossOrigin: { allowed: boolean; detail: string };
  /** Every finding is ok. */
  ok: boolean;
  /** What the uploads sent: the `Data` of each, or the report. */
  sent: { endpoint: string; body: unknown }[];
}

interface Reply {
  envelope?: Envelope;
  /** Why no envelope could be read. */
  problem?: string;
  ms: number;
}

const seconds = (ms: number) =>
  ms < 1000
    ? `${Math.round(ms)} ms`
    : `${(ms / 1000).toLocaleString('it-IT', { maximumFractionDigits: 1 })} s`;
const rowsText = (n: number) => (n === 1 ? '1 riga' : `${n} righe`);

export async function checkService(opts: CheckOptions): Promise<Report> {
  const base = opts.url.replace(/\/+$/, '');
  const fetcher = opts.fetch ?? fetch;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_SECONDS * 1000;
  const origin = opts.origin ?? 'https://app.zolvane.invalid';
  if (opts.testCompany !== undefined && opts.testCompany !== opts.company)
    throw new Error(`uploads only to the test company named: ${opts.testCompany} is not ${opts.company}`);
  const findings: Finding[] = [];
  const sent: Report['sent'] = [];
  /** The first row of each download, where the uploads take their values. */
  const firstRows = new Map<string, unknown[]>();
  const allowOrigins: [string, string | null][] = [];
  const report = (endpoint: string, ok: boolean, detail: string) => findings.push({ endpoint, ok, detail });

  /** One request as the app sends it; the path's variable segments percent-encoded. */
  async function call(
    endpoint: string,
    segments: string[],
    shape: 'plain' | 'callback' | 'post',
    body?: string,
  ): Promise<Reply> {
    const path = `/api/${endpoint}${segments.map((s) => `/${encodeURIComponent(s)}`).join('')}`;
    const url = `${base}${path}${shape === 'callback' ? `?callback=${CALLBACK}` : ''}`;
    const started = performance.now();
    const headers: Record<string, string> = { Origin: origin };
    if (shape === 'post') headers['Content-Type'] = UPLOAD_TYPE;
    let text: string;
    let allowOrigin: string | null = null;
    try {
      const response = await fetcher(url, {
        method: shape === 'post' ? 'POST' : 'GET',
        headers,
        ...(body !== undefined && { body }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      allowOrigin = response.headers.get('access-control-allow-origin');
      text = await response.text();
    } catch (e) {
      const ms = performance.now() - started;
      const name = e instanceof Error ? e.name : '';
      const problem =
        name === 'TimeoutError' ? `nessuna risposta in ${seconds(timeoutMs)}` : 'servizio non raggiungibile';
      return { problem, ms };
    }
    const ms = performance.now() - started;
    allowOrigins.push([endpoint, allowOrigin]);
    let inner: string | null = text;
    if (shape === 'callback') {
      const wrapped = text.trim();
      if (!wrapped.startsWith(`${CALLBACK}(`) || !/\)\s*;?$/.test(wrapped))
        return { problem: `callback non rispettato: la risposta non è ${CALLBACK}(...)`, ms };
      inner = unwrapCallback(wrapped);
    }
    let value: unknown;
    try {
      value = JSON.parse(inner ?? '');
    } catch {
      return { problem: 'la risposta non è JSON', ms };
    }
    if (!value || typeof value !== 'object' || Array.isArray(value))
      return { problem: 'la risposta non è un oggetto', ms };
    const envelope = value as Envelope;
    if (typeof envelope.ResultCode !== 'number')
      return { problem: 'manca ResultCode nella risposta (o non è un numero)', ms };
    if (envelope.ResultCode <= 0)
      return {
        problem: `rifiutato, codice ${envelope.ResultCode}: ${envelope.ResultMessage ?? '(nessun ResultMessage)'}`,
        ms,
      };
    return { envelope, ms };
  }

  /** The rows of `ResultData`, or why there are none. */
  const resultData = (envelope: Envelope): unknown[] | string =>
    Array.isArray(envelope.ResultData) ? envelope.ResultData : 'manca ResultData (un elenco di righe)';

  /** `Table` of the JSON object in `ResultDataString` (and the other tables), or why it cannot be read. */
  function tables(envelope: Envelope): Record<string, unknown> | string {
    if (typeof envelope.ResultDataString !== 'string') return 'manca ResultDataString (un testo)';
    let value: unknown;
    try {
      value = JSON.parse(envelope.ResultDataString);
    } catch {}
    if (!value || typeof value !== 'object') return 'ResultDataString non è il testo JSON di un oggetto';
    const t = value as Record<string, unknown>;
    return Array.isArray(t.Table) ? t : 'manca Table in ResultDataString';
  }

  // The company list and the modules the company has bought.
  const companies = await call('GetAzienda', [], 'plain');
  let company: unknown[] | undefined;
  if (!companies.envelope) report('GetAzienda', false, companies.problem!);
  else {
    const list = resultData(companies.envelope);
    const unfit = typeof list === 'string' ? list : unfitShape(list, columns(COMPANY_WIDTH));
    if (unfit) report('GetAzienda', false, unfit);
    else {
      company = (list as unknown[][]).find((r) => String(r[0]) === opts.company);
      if (!company) report('GetAzienda', false, `l'azienda ${opts.company} non è nell'elenco`);
      else report('GetAzienda', true, `${rowsText(list.length)}, ${seconds(companies.ms)}`);
    }
  }

  // The login, and the operator's modules: the permission of the login and the company's column together.
  const digest = await sha1Hex(opts.password);
  const login = await call('GetToken', [opts.company, opts.user, digest], 'callback');
  let token: string | undefined;
  let operator = '';
  const flags = new Set<Flag>();
  if (!login.envelope) report('GetToken', false, login.problem!);
  else {
    const data = resultData(login.envelope);
    const unfit = typeof data === 'string' ? data : unfitShape(data, columns(LOGIN_WIDTH));
    const row = typeof data === 'string' ? undefined : (data[0] as unknown[] | undefined);
    if (unfit) report('GetToken', false, unfit);
    else if (!row || typeof row[1] !== 'string' || row[1] === '')
      report('GetToken', false, 'la risposta non contiene la sessione (colonna 2)');
    else {
      token = row[1];
      operator = String(row[0] ?? '');
      for (const [flag, mine, theirs] of FLAG_SOURCES)
        if (bool(String(row[mine] ?? '')) && bool(String(company?.[theirs] ?? ''))) flags.add(flag);
      report('GetToken', true, `moduli: ${[...flags].join(', ') || 'nessuno'}; ${seconds(login.ms)}`);
    }
  }

  if (token) {
    for (const d of DOWNLOADS) {
      if (d.flag && !flags.has(d.flag)) continue;
      const reply = await call(d.path, [token], d.body === undefined ? 'callback' : 'post', d.body);
      if (!reply.envelope) {
        report(d.endpoint, false, reply.problem!);
        continue;
      }
      const t = d.rows === 'data' ? undefined : tables(reply.envelope);
      const rows =
        t === undefined ? resultData(reply.envelope) : typeof t === 'string' ? t : (t.Table as unknown[]);
      if (typeof rows === 'string') {
        report(d.endpoint, false, rows);
        continue;
      }
      if (!noRows(rows)) firstRows.set(d.endpoint, rows[0] as unknown[]);
      const unfit = noRows(rows) ? null : unfitShape(rows, d.shape);
      if (unfit) report(d.endpoint, false, unfit);
      else
        report(
          d.endpoint,
          true,
          `${noRows(rows) ? 'nessuna riga' : rowsText(rows.length)}, ${seconds(reply.ms)}`,
        );
    }
    if (flags.has('Rifiuti')) await accountPages(token);
    if (opts.testCompany !== undefined) await uploads(token);
  }

  /** One row to each upload the modules enable, made of the values downloaded, then an error report. */
  async function uploads(token: string): Promise<void> {
    const id = Math.floor(Date.now() / 1000);
    const now = dataEN();
    for (const u of UPLOADS) {
      if (!flags.has(u.flag)) continue;
      const endpoint = u.upload.path;
      const Data = [uploadRow(u, firstRows, id, now)];
      sent.push({ endpoint, body: Data });
      const reply = await call(endpoint, [], 'post', JSON.stringify({ Token: token, Data }));
      if (!reply.envelope) report(endpoint, false, reply.problem!);
      else if (u.record && String(reply.envelope.ResultDataString) !== String(id))
        report(endpoint, false, `ResultDataString non è l'ID della riga inviata (${id})`);
      else report(endpoint, true, `1 riga accettata (ID ${id}), ${seconds(reply.ms)}`);
    }
    const body = { CodAzienda: opts.company, Denominazione: operator || '-', Messaggio: CHECK_NOTE };
    sent.push({ endpoint: 'PostErrore', body });
    const reply = await call('PostErrore', [], 'post', JSON.stringify(body));
    report(
      'PostErrore',
      Boolean(reply.envelope),
      reply.envelope ? `accettato, ${seconds(reply.ms)}` : reply.problem!,
    );
  }

  /** The paged account download: every page, each within the time limit, until the service says it is the last. */
  async function accountPages(token: string): Promise<void> {
    const endpoint = 'GetUtenze4';
    let stored = 0;
    let slowest = 0;
    for (let page = 1, pages = 0; ; pages++) {
      const reply = await call(endpoint, [token, String(page)], 'callback');
      slowest = Math.max(slowest, reply.ms);
      if (page === 1 && reply.envelope) {
        const t = tables(reply.envelope);
        const first = typeof t === 'string' ? undefined : (t.Table as unknown[])[0];
        if (Array.isArray(first)) firstRows.set(endpoint, first);
      }
      const at = page === 1 ? '' : ` (pagina ${page})`;
      if (!reply.envelope) return void report(endpoint, false, `${reply.problem}${at}`);
      const t = tables(reply.envelope);
      if (typeof t === 'string') return void report(endpoint, false, `${t}${at}`);
      const Table = t.Table as unknown[];
      const unfit =
        unfitShape(Table, mapped(UTENZE)) ??
        (page === 1 ? (unfitShape(t.Table1, mapped(STATI)) ?? unfitShape(t.Table2, mapped(KIT))) : null);
      if (unfit) return void report(endpoint, false, `${unfit}${at}`);
      const { ResultNextPageNumber: next, ResultMaxPageNumber: max } = reply.envelope;
      if (typeof next !== 'number' || typeof max !== 'number')
        return void report(
          endpoint,
          false,
          `mancano ResultNextPageNumber e ResultMaxPageNumber (numeri)${at}`,
        );
      stored += Table.length;
      if (next === 0 || noRows(Table)) {
        const time = `${pages === 0 ? '1 pagina' : `${pages + 1} pagine`}, la più lenta ${seconds(slowest)}`;
        return void report(endpoint, true, `${rowsText(stored)}, ${time}`);
      }
      if (next <= page || next > max)
        return void report(
          endpoint,
          false,
          `la paginazione non termina: la pagina ${page} indica come successiva la ${next} (pagine: ${max})`,
        );
      page = next;
    }
  }

  const missing = allowOrigins.filter(([, allow]) => allow !== '*' && allow !== origin).map(([e]) => e);
  const insecure = /^http:/i.test(base) && !/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|\/|$)/i.test(base);
  const crossOrigin = insecure
    ? { allowed: false, detail: 'il servizio è in http: una app servita in https non può chiamarlo' }
    : missing.length > 0
      ? {
          allowed: false,
          detail:
            missing.length === allowOrigins.length
              ? `nessuna risposta porta Access-Control-Allow-Origin per ${origin}`
              : `senza Access-Control-Allow-Origin per ${origin}: ${[...new Set(missing)].join(', ')}`,
        }
      : allowOrigins.length > 0
        ? { allowed: true, detail: `Access-Control-Allow-Origin su ogni risposta` }
        : { allowed: false, detail: 'nessuna risposta' };
  return { findings, crossOrigin, ok: findings.every((f) => f.ok), sent };
}

/** The report as a table for the terminal. */
export function formatReport(report: Report): string {
  const lines: [string, string, string][] = [
    ['endpoint', 'esito', 'dettaglio'],
    ...report.findings.map((f): [string, string, string] => [f.endpoint, f.ok ? 'ok' : 'ERRORE', f.detail]),
  ];
  const width = [0, 1].map((i) => Math.max(...lines.map((l) => l[i].length)));
  const table = lines.map(([a, b, c]) => `${a.padEnd(width[0]!)}  ${b.padEnd(width[1]!)}  ${c}`);
  const sent = report.sent.map(({ endpoint, body }) => `Inviato a ${endpoint}: ${JSON.stringify(body)}`);
  return [
    ...table,
    ...(sent.length > 0 ? ['', ...sent] : []),
    '',
    `App servita da un'altra origine: ${report.crossOrigin.allowed ? 'ammessa' : 'non ammessa'} (${report.crossOrigin.detail})`,
    report.ok ? "Il servizio risponde come serve all'app." : "Il servizio non risponde come serve all'app.",
  ].join('\n');
}
