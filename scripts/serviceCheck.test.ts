/*
 * Runs the service check against a local reference service and looks at the report it returns. The
 * service is first left as it is, then told through its `/__test/fault` address to answer wrongly,
 * late or not at all as asked, and the findings must name the endpoint and the reason. Other tests
 * pass a `fetch` of their own to alter headers, or name a test company so that rows are uploaded.
 * Faults stay in the service until it is reset, so each one has to be cleared before the next
 * check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postJson, useService } from '../service/testing.ts';
import { checkService, formatReport, type Report } from './serviceCheck.ts';
import { CHECK_NOTE } from './serviceUploads.ts';

const service = useService();

/**
 * The status is checked so that a fault the service does not accept stops the test here, instead
 * of letting it run against a service that answers normally.
 */
const fault = async (body: Record<string, unknown>) => {
  const reply = await postJson(service.url, '/__test/fault', body);
  expect(reply.status).toBe(200);
};

// Runs after a failed test as well, so a fault left behind cannot spoil the next one.
afterEach(() => postJson(service.url, '/__test/reset', {}));

/**
 * The options come last in the spread, so a test overrides just what it needs: `check({ password:
 * 'sbagliata' })` keeps the company and the user.
 */
const check = (opts: Partial<Parameters<typeof checkService>[0]> = {}) =>
  checkService({ url: service.url, company: 'ZOL', user: 'demo', password: 'demo', ...opts });

const failed = (report: Report) => report.findings.filter((f) => !f.ok);

/**
 * The order counts, as the findings are compared with it as a list. Its length is also used to
 * find where the uploads begin in a longer report.
 */
const EVERY_DOWNLOAD = [
  'GetAzienda',
  'GetToken',
  'GetComuni',
  'GetAziendaConfigurazioni',
  'GetDispositivi',
  'GetUtenzeDispositivi2',
  'getBuoni',
  'GetLuoghiConferimentoAziendali',
  'GetUtenzaConferimenti',
  'GetConferimenti',
  'GetODL',
  'GetGASContatori',
  'PostH2OContatori',
  'GetUtenze4',
];

/** One page of accounts that the app would store, with its two dictionaries. */
const accountPage = (next: number, max: number) => ({
  ResultCode: 1,
  ResultMessage: '',
  ResultData: [],
  ResultDataString: JSON.stringify({
    Table: [
      [1, 1, 'U1', 'Rossi Mario', 'Via Roma 1', 'C1', '2020-01-01', '2099-01-01', 'D', '', 'u', 'p', '', 'D'],
    ],
    Table1: [[1, 'Consegnato', 'True', 'True']],
    Table2: [['K1', 'C1', 'Kit', '#ffffff']],
  }),
  ResultNextPageNumber: next,
  ResultMaxPageNumber: max,
});

/**
 * A successful reply around the given rows, so that in the cases using it the fault lies in the
 * rows or in what is missing beside them.
 */
const rows = (ResultData: unknown) => ({ ResultCode: 1, ResultMessage: '', ResultData });

describe('checking a company service', () => {
  it('passes the reference service, calling every download its modules enable', async () => {
    const report = await check();
    expect(failed(report)).toEqual([]);
    expect(report.ok).toBe(true);
    expect(report.findings.map((f) => f.endpoint)).toEqual(EVERY_DOWNLOAD);
    // The number of rows and pages shows that the accounts were really read, not just that the
    // endpoint answered.
    expect(report.findings.find((f) => f.endpoint === 'GetUtenze4')?.detail).toMatch(/^1000 righe, 1 pagina/);
    // The reference service serves the app on its own origin: another origin is not allowed.
    expect(report.crossOrigin).toEqual({
      allowed: false,
      detail: 'nessuna risposta porta Access-Control-Allow-Origin per https://app.zolvane.invalid',
    });
    expect(formatReport(report)).toMatch(/Il servizio risponde come serve all'app\.$/);
  });

  it('fails, with the reason, for each kind of fault', async () => {
    // Each case holds a label, the fault to set, the endpoint expected to fail and the exact
    // reason. Rows and columns are counted from 1 in the reasons. The paging cases give the same
    // reply to every request: with `accountPage(2, 3)` page 1 leads to 2 and page 2 names 2 again,
    // so the loop shows on page 2; with `accountPage(5, 3)` page 1 already points past the last of
    // 3 pages.
    const cases: [string, Record<string, unknown>, string, string][] = [
      [
        'no ResultCode',
        { path: '/api/GetComuni/', kind: 'answer', reply: { ResultData: [] } },
        'GetComuni',
        'manca ResultCode nella risposta (o non è un numero)',
      ],
      [
        'no ResultData',
        { path: '/api/GetComuni/', kind: 'answer', reply: { ResultCode: 1 } },
        'GetComuni',
        'manca ResultData (un elenco di righe)',
      ],
      [
        'no ResultDataString',
        { path: '/api/GetODL/', kind: 'answer', reply: rows([]) },
        'GetODL',
        'manca ResultDataString (un testo)',
      ],
      [
        'a short row',
        {
          path: '/api/GetDispositivi/',
          kind: 'answer',
          reply: rows([
            [1, 'A1', 'C1'],
            [2, 'A2'],
          ]),
        },
        'GetDispositivi',
        'la riga 2 ha 2 colonne, ne servono 3',
      ],
      [
        'a text where a number is read',
        { path: '/api/GetUtenzeDispositivi2/', kind: 'answer', reply: rows([['uno', 'A', 'B', 'C']]) },
        'GetUtenzeDispositivi2',
        'la riga 1 ha un valore di tipo errato nella colonna 1: serve un numero',
      ],
      [
        'a list where a value is read',
        {
          path: '/api/GetGASContatori/',
          kind: 'answer',
          reply: rows([[1, 'G1', 1, 1, 'R', 'V', '5', '2024-01-01', { c: 1 }]]),
        },
        'GetGASContatori',
        'la riga 1 ha un valore non valido nella colonna 9',
      ],
      [
        'a text column without a value',
        { path: '/api/GetLuoghiConferimentoAziendali/', kind: 'answer', reply: rows([['L1', null]]) },
        'GetLuoghiConferimentoAziendali',
        'la riga 1 non ha un valore nella colonna 2',
      ],
      [
        'a callback not honoured',
        { path: '/api/getBuoni/', kind: 'answer', reply: rows([]), callback: false },
        'getBuoni',
        'callback non rispettato: la risposta non è zolvane(...)',
      ],
      [
        'a reply that is not JSON',
        { path: '/api/GetConferimenti/', kind: 'malformed' },
        'GetConferimenti',
        'la risposta non è JSON',
      ],
      [
        'paging that does not end',
        { path: '/api/GetUtenze4/', kind: 'answer', reply: accountPage(2, 3) },
        'GetUtenze4',
        'la paginazione non termina: la pagina 2 indica come successiva la 2 (pagine: 3)',
      ],
      [
        'paging past its last page',
        { path: '/api/GetUtenze4/', kind: 'answer', reply: accountPage(5, 3) },
        'GetUtenze4',
        'la paginazione non termina: la pagina 1 indica come successiva la 5 (pagine: 3)',
      ],
      [
        'a refusal',
        { path: '/api/GetAziendaConfigurazioni/', kind: 'refuse', code: -5, message: 'Non ora' },
        'GetAziendaConfigurazioni',
        'rifiutato, codice -5: Non ora',
      ],
    ];
    for (const [what, body, endpoint, reason] of cases) {
      await fault(body);
      const report = await check();
      // The list must hold this one failure and no other, so a fault in one endpoint may not make
      // the others fail with it. The label is passed along to tell which case broke.
      expect(failed(report), what).toEqual([{ endpoint, ok: false, detail: reason }]);
      expect(report.ok, what).toBe(false);
      // The hook after each test runs only once the loop is over. Without a reset here, the faults
      // would add up and the next case would report two failures.
      await postJson(service.url, '/__test/reset', {});
    }
  });

  it('fails a page slower than the time limit the app waits for', async () => {
    // The page is held for 3000 ms against a limit of 500 ms, so the limit is reached long before
    // the answer.
    await fault({ path: '/api/GetUtenze4/', kind: 'delay', ms: 3000, times: 1 });
    const report = await check({ timeoutMs: 500 });
    expect(failed(report)).toEqual([
      { endpoint: 'GetUtenze4', ok: false, detail: 'nessuna risposta in 500 ms' },
    ]);
  });

  it('stops after a refused login, and downloads nothing', async () => {
    const report = await check({ password: 'sbagliata' });
    // The list ends at the login: the downloads that would follow must not appear even as
    // failures.
    expect(report.findings.map((f) => [f.endpoint, f.ok])).toEqual([
      ['GetAzienda', true],
      ['GetToken', false],
    ]);
    expect(report.findings[1]!.detail).toMatch(/^rifiutato, codice -?\d+: /);
  });

  it('calls only the downloads of the modules the company and the operator both have', async () => {
    // The company list as the service sends it, with gas readings the only module left.
    const companies = (await (await fetch(`${service.url}/api/GetAzienda`)).json()) as {
      ResultData: unknown[][];
    };
    // Keeps columns 0 to 5 of each company and sets those from 6 on to 'False', which leaves gas
    // as the one module enabled. Moving a column in the company list would change what this
    // switches off.
    const only = companies.ResultData.map((r) => r.map((v, i) => (i >= 6 ? 'False' : v)));
    await fault({ path: '/api/GetAzienda', kind: 'answer', reply: rows(only) });
    const report = await check();
    // Two downloads remain besides the login and the gas meters: `GetComuni` and
    // `GetAziendaConfigurazioni` are called with a single module too.
    expect(report.findings.map((f) => f.endpoint)).toEqual([
      'GetAzienda',
      'GetToken',
      'GetComuni',
      'GetAziendaConfigurazioni',
      'GetGASContatori',
    ]);
    expect(report.findings[1]!.detail).toMatch(/^moduli: GAS; /);
  });

  it('tells whether a phone whose app comes from another origin may read the replies', async () => {
    // Builds a `fetch` that sends the real request and adds the header chosen for its path; a null
    // leaves the reply without one.
    const withHeader =
      (allow: (path: string) => string | null): typeof fetch =>
      async (input, init) => {
        const reply = await fetch(input, init);
        const headers = new Headers(reply.headers);
        const value = allow(new URL(String(input)).pathname);
        if (value) headers.set('Access-Control-Allow-Origin', value);
        // The headers of a fetched reply cannot be changed, so a new one is built from its text
        // and status with the copied headers.
        return new Response(await reply.text(), { status: reply.status, headers });
      };
    const everywhere = await check({ origin: 'https://app.comune.example', fetch: withHeader(() => '*') });
    expect(everywhere.crossOrigin).toEqual({
      allowed: true,
      detail: 'Access-Control-Allow-Origin su ogni risposta',
    });
    // One reply is enough to refuse the origin. The login does carry the header, but for another
    // origin, which counts as not having it, and the report names that endpoint.
    const notLogin = await check({
      origin: 'https://app.comune.example',
      fetch: withHeader((p) =>
        p.startsWith('/api/GetToken/') ? 'https://other.example' : 'https://app.comune.example',
      ),
    });
    expect(notLogin.crossOrigin).toEqual({
      allowed: false,
      detail: 'senza Access-Control-Allow-Origin per https://app.comune.example: GetToken',
    });
  });

  it('sends one row to each upload only for the test company, and says what it sent', async () => {
    // The test company must be the one being checked, which is ZOL by default. Naming another
    // rejects the whole check instead of returning a report with a failure.
    await expect(check({ testCompany: 'ECO' })).rejects.toThrow('ECO is not ZOL');

    const report = await check({ testCompany: 'ZOL' });
    expect(failed(report)).toEqual([]);
    // The uploads come after the downloads in the findings, so cutting off the length of the
    // download list leaves just them.
    const uploads = report.findings.slice(EVERY_DOWNLOAD.length);
    expect(uploads.map((f) => f.endpoint)).toEqual([
      'PostConsegne4',
      'PostBuoniConsegna',
      'PostConferimenti',
      'PostConsegnePortaPorta',
      'PostConsegneODL',
      'PostGASLetture',
      'PostH2OLetture',
      'PostErrore',
    ]);
    expect(report.sent.map((s) => s.endpoint)).toEqual(uploads.map((f) => f.endpoint));
    // The ID is read from the text of the first upload and then looked for in every table below,
    // so the uploads of one run must share it.
    const id = Number(/ID (\d+)/.exec(uploads[0]!.detail)![1]);
    const tables = [
      'consegne',
      'buoni_consegne',
      'forniture',
      'consegne_porta_porta',
      'odl_processati',
      'letture_gas',
      'letture_h2o',
    ];
    for (const table of tables) {
      const stored = (await (await fetch(`${service.url}/__test/stored/${table}`)).json()) as {
        ID: number;
      }[];
      // Exactly one row with this ID is expected: none would mean an upload reported but not
      // stored, two a row sent twice.
      expect(
        stored.filter((r) => r.ID === id),
        table,
      ).toHaveLength(1);
    }
    // The service's people can tell the rows apart: they say where they come from, and carry downloaded values.
    const [gas] = report.sent.find((s) => s.endpoint === 'PostGASLetture')!.body as unknown[][];
    // The two values left open are only checked to be text. The note must be `CHECK_NOTE`, by
    // which the row can be recognised later.
    expect(gas).toEqual([
      id,
      100001,
      '1000001',
      10001,
      'Mario Rossi',
      'Via Roma 1',
      expect.any(String),
      expect.any(String),
      CHECK_NOTE,
      'F205',
    ]);
    // The report shows the sent body as it went out, so the operator can find the row in the
    // service. The line below makes sure that no field named `Token` is printed with it.
    expect(formatReport(report)).toContain(`Inviato a PostGASLetture: ${JSON.stringify([gas])}`);
    expect(formatReport(report)).not.toContain('"Token"');

    await fault({
      path: '/api/PostConsegneODL',
      kind: 'answer',
      reply: { ResultCode: 1, ResultDataString: '' },
    });
    const unnamed = await check({ testCompany: 'ZOL' });
    // A `ResultCode` of 1 is not enough for an upload: the reply must also name the ID of the row
    // sent. The other uploads still pass, so this is the only failure.
    expect(failed(unnamed)).toEqual([
      {
        endpoint: 'PostConsegneODL',
        ok: false,
        detail: expect.stringMatching(/^ResultDataString non è l'ID della riga inviata \(\d+\)$/),
      },
    ]);
  });
});
