/*
 * Checks the waste downloads over HTTP: paged accounts, devices and their links, voucher formats
 * and delivery places, then the token and company refusals they share. One service runs with
 * default sizes and another with 12 accounts, so that paging can be checked by exact counts and
 * the generated data compared between the two. Logins are shared through `tokens`, so a test that
 * expires a token must log in for itself. Rows are positional arrays, and the expectations address
 * their columns by index.
 */
import { describe, expect, it } from 'vitest';
import { NO_WASTE } from './endpoints/waste.ts';
import type { Row } from './protocol.ts';
import { DEMO_COMUNI } from './seed.ts';
import { startService } from './server.ts';
import { getCallback, login, postJson, useService } from './testing.ts';
import { WASTE_DEMO } from './wasteData.ts';

const service = useService();
// 12 accounts in pages of 5: pages of 5, 5 and 2.
const small = useService({ accounts: 12, accountsPageSize: 5 });

// One login per service and company: each costs a password hash.
const tokens = new Map<string, Promise<string>>();
/**
 * Keeps the promise, not the token, so calls that overlap share one login. A failed login stays
 * cached too and fails each later test that asks for the same service and company.
 */
function session(url: string, company = 'ZOL'): Promise<string> {
  const key = `${url} ${company}`;
  if (!tokens.has(key)) tokens.set(key, login(url, company));
  return tokens.get(key)!;
}

const COMUNI = new Set(DEMO_COMUNI.map(([code]) => code));

/**
 * The token is appended directly, so `path` must end in a slash.
 */
async function download(url: string, path: string, company = 'ZOL') {
  const token = await session(url, company);
  const { envelope } = await getCallback(url, `${path}${token}`);
  return envelope;
}

/**
 * One answer of GetUtenze4. The three tables come as JSON text inside `ResultDataString`: accounts
 * in `Table`, delivery states in `Table1`, kits in `Table2`.
 */
interface Page {
  next: number;
  max: number;
  Table: Row[];
  Table1: Row[];
  Table2: Row[];
}

/** Every page from 1, following ResultNextPageNumber as the app does. */
async function allPages(url: string, company: string): Promise<Page[]> {
  const token = await session(url, company);
  const pages: Page[] = [];
  // A next page of 0 ends the chain: 12 accounts in pages of 5 are read as 1, 2, 3, then 0.
  for (let page = 1; page !== 0; page = pages.at(-1)!.next) {
    const { envelope } = await getCallback(url, `/api/GetUtenze4/${token}/${page}`);
    expect(envelope.ResultCode, `page ${page}`).toBe(1);
    pages.push({
      next: envelope.ResultNextPageNumber,
      max: envelope.ResultMaxPageNumber,
      ...JSON.parse(envelope.ResultDataString),
    });
    // A next number that points back to an earlier page would otherwise loop without end.
    if (pages.length > 100) throw new Error('pages never end');
  }
  return pages;
}

const accounts = async (url: string, company: string) =>
  (await allPages(url, company)).flatMap((p) => p.Table);

/** A dd/mm/yyyy date (time ignored) as a Date. */
function day(text: string): Date {
  // `Date` counts months from 0, so month `03` becomes 2. The result is local midnight; text that
  // does not begin with such a date makes this throw.
  const [, d, m, y] = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(text)!;
  return new Date(Number(y), Number(m) - 1, Number(d));
}
/**
 * Column 6 is the first day and column 7 the end. Dates are read as midnight, so an end of today
 * is not after 23:59 and counts as closed, while an end of tomorrow is still active.
 */
const isActive = (row: Row) =>
  day(row[6] as string) <= new Date() && day(row[7] as string) > new Date(new Date().setHours(23, 59));

/**
 * This and `MOMENT` check the layout of the digits only, so `99/99/9999` would pass. Here the time
 * may be absent; in `MOMENT` it is required.
 */
const DATE = /^\d{2}\/\d{2}\/\d{4}( \d{2}:\d{2}:\d{2})?$/;
const MOMENT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

describe('GetUtenze4', () => {
  it.each(['ZOL', 'ECO'])('chains the pages of %s to 0, each account once', async (company) => {
    const pages = await allPages(small.url, company);
    expect(pages.map((p) => [p.Table.length, p.next, p.max])).toEqual([
      [5, 2, 3],
      [5, 3, 3],
      [2, 0, 3],
    ]);
    const numbers = pages.flatMap((p) => p.Table.map((row) => row[0]));
    expect(new Set(numbers).size).toBe(12);
    // Every page carries the same dictionaries.
    for (const page of pages)
      expect([page.Table1, page.Table2]).toEqual([pages[0]!.Table1, pages[0]!.Table2]);
  });

  it('answers one page, whose next is 0, for a size that fits', async () => {
    const pages = await allPages(service.url, 'ECO');
    // This service sets neither size, so the line fixes the defaults too: 1000 accounts, fitting
    // in one page.
    expect(pages.map((p) => [p.Table.length, p.next, p.max])).toEqual([[1000, 0, 1]]);
  });

  it('makes the same accounts whatever the page size or the service', async () => {
    const [one, other] = [await accounts(small.url, 'ZOL'), await accounts(service.url, 'ZOL')];
    // The first 12 of the large set must equal the 12 that the small service spreads over three
    // pages, so an account may depend neither on the total nor on where a page begins.
    expect(other.slice(0, 12)).toEqual(one);
  });

  it.each(['ZOL', 'ECO'])('answers 26 columns of the kinds the app stores for %s', async (company) => {
    const [{ Table, Table2 }] = await allPages(service.url, company);
    // A kit code counts only together with its municipality, so the pairs are compared as
    // `kit@comune`.
    const kits = new Set(Table2.map(([kit, comune]) => `${kit}@${comune}`));
    for (const row of Table) {
      const label = `account ${row[0]}`;
      expect(row, label).toHaveLength(26);
      // `rest` begins at column 2, so `rest.slice(0, 12)` below covers columns 2 to 13.
      const [codUtenza, codContribuente, ...rest] = row;
      expect([codUtenza, codContribuente].every(Number.isInteger), label).toBe(true);
      // Texts without a default are never null: the app could not store them.
      for (const text of [...rest.slice(0, 12), row[16], row[17], row[18], row[25]]) {
        expect(typeof text, label).toBe('string');
      }
      expect(COMUNI.has(row[5] as string), label).toBe(true);
      expect(row[6], label).toMatch(DATE);
      expect(row[7], label).toMatch(DATE);
      // Column 9 is empty or a full moment. `MOMENT.source` brings its own `^` and `$`, so both
      // alternatives are anchored.
      expect(row[9], label).toMatch(new RegExp(`^$|${MOMENT.source}`));
      expect(['D', 'N'], label).toContain(row[13]);
      expect(row[15] === null || Number.isInteger(row[15]), label).toBe(true);
      expect([null, 1, 2, 3, 4, 5], label).toContain(row[19]);
      // An account without a kit carries the text `NULL`, not a null; any other code must be a kit
      // of the account's own municipality, column 5.
      expect(row[20] === 'NULL' || kits.has(`${row[20]}@${row[5]}`), label).toBe(true);
      expect(row[22] === null || typeof row[22] === 'string', label).toBe(true);
      // Columns 23 and 24 go together: both null, or a moment with a number.
      if (row[23] === null) expect(row[24], label).toBeNull();
      else expect([row[23], row[24]], label).toEqual([expect.stringMatching(MOMENT), expect.any(Number)]);
    }
    const column = (i: number) => Table.map((row) => row[i]);
    expect(new Set(column(0)).size).toBe(Table.length);
    // From here on one matching row is enough, unlike the loop above, which holds for each row.
    expect(column(3).some((name) => String(name).includes('"'))).toBe(true);
    expect(column(3).some((name) => String(name).includes("'"))).toBe(true);
    // Every kind of empty value that has a default in the app occurs.
    expect(column(14)).toContain('');
    expect(column(15)).toContain(null);
    expect(column(20)).toContain('NULL');
    expect(column(22)).toContain(null);
    expect(column(25)).toContain('');
    // For ECO's 1000 accounts this means more than 850 active and at least one that is not.
    const active = Table.filter(isActive).length;
    expect(active).toBeGreaterThan(Table.length * 0.85);
    expect(active).toBeLessThan(Table.length);
  });

  it('gives account numbers of the lengths that the configuration asks', async () => {
    const lengths = async (company: string) =>
      new Set((await accounts(service.url, company)).map((row) => String(row[0]).length));
    // Comparing whole sets works both ways: each listed length must occur, and no other may.
    expect(await lengths('ZOL')).toEqual(new Set([6, 8]));
    expect(await lengths('ECO')).toEqual(new Set([8]));
  });

  it('answers delivery states with one default and kits with colours for every municipality', async () => {
    for (const company of ['ZOL', 'ECO']) {
      const [{ Table, Table1, Table2 }] = await allPages(small.url, company);
      for (const state of Table1) {
        expect(state).toEqual([
          expect.any(Number),
          expect.any(String),
          expect.any(String),
          expect.any(String),
        ]);
        expect(['True', 'False']).toContain(state[3]);
      }
      // The flag is the text `True`, not a boolean, so a truthiness test would count `False` as
      // well.
      expect(Table1.filter((state) => state[2] === 'True')).toHaveLength(1);
      for (const kit of Table2) {
        expect(kit).toEqual([expect.any(String), expect.any(String), expect.any(String), expect.any(String)]);
        expect(kit[3]).toMatch(/^#[0-9A-F]{6}$/);
      }
      // Column 1 of a kit and column 5 of an account both hold the municipality, so no account may
      // live where there are no kits.
      const comuni = new Set(Table2.map((kit) => kit[1]));
      for (const row of Table) expect(comuni.has(row[5])).toBe(true);
    }
  });

  it.each(['ZOL', 'ECO'] as const)('holds the named accounts of %s', async (company) => {
    const demo = WASTE_DEMO[company];
    const byNumber = new Map((await accounts(small.url, company)).map((row) => [row[0], row]));
    const get = (codUtenza: number) => byNumber.get(codUtenza)!;
    const active = get(demo.active.codUtenza);
    // Column 3 is the contributor's name; the empty column 9 sets this account apart from
    // `earlierDelivery`, which has a moment there.
    expect([active[3], isActive(active), active[9]]).toEqual([demo.active.contribuente, true, '']);
    expect(isActive(get(demo.closed.codUtenza))).toBe(false);
    // `isActive` is also false for an account that has not started, so the past end date is
    // checked by itself.
    expect(day(get(demo.closed.codUtenza)[7] as string) < new Date()).toBe(true);
    expect(isActive(get(demo.notStarted.codUtenza))).toBe(false);
    expect(get(demo.earlierDelivery.codUtenza)[9]).toMatch(MOMENT);
    expect(get(demo.earlierDelivery.codUtenza)[3]).toContain('"');
    // The missing kit shows in two forms: the text `NULL` in column 20 and a real null in column
    // 22.
    expect([get(demo.noKit.codUtenza)[20], get(demo.noKit.codUtenza)[22]]).toEqual(['NULL', null]);
    expect(get(demo.voucher.codUtenza)[2]).toBe(demo.voucher.codiceUtenza);
  });

  it('makes any page of 200 000 accounts on request', async () => {
    // This test starts its own service because of the size, and the `finally` closes it even when
    // an expectation fails.
    const running = await startService({ port: 0, dataFile: ':memory:', quiet: true, accounts: 200_000 });
    try {
      const token = await login(running.url);
      const { envelope } = await getCallback(running.url, `/api/GetUtenze4/${token}/40`);
      // 200 000 accounts in pages of 5000 make 40 pages, so page 40 is the last one, still full,
      // and its next is 0.
      expect([envelope.ResultNextPageNumber, envelope.ResultMaxPageNumber]).toEqual([0, 40]);
      expect(JSON.parse(envelope.ResultDataString).Table).toHaveLength(5000);
    } finally {
      await running.close();
    }
  });

  // The small service has 3 pages, so 4 is the first number past the end. `01` shows that the text
  // itself is checked, since as a number it would be the valid page 1.
  it.each(['0', '4', '-1', 'x', '1.5', '01', '1e1', '99999999999'])(
    'refuses the page number %s in the envelope',
    async (page) => {
      const token = await session(small.url);
      const { status, envelope } = await getCallback(small.url, `/api/GetUtenze4/${token}/${page}`);
      expect(status).toBe(200);
      expect(envelope.ResultCode).toBe(-1);
      expect(envelope.ResultMessage).toMatch(/pagina/);
      expect(envelope.ResultDataString).toBe('');
    },
  );
});

describe('GetDispositivi', () => {
  it.each([
    ['ZOL', [10, 12]],
    ['ECO', [12]],
  ] as const)(
    'answers warehouse devices of %s with codes of the configured lengths',
    async (company, lengths) => {
      const rows = (await download(service.url, '/api/GetDispositivi/', company)).ResultData;
      for (const row of rows)
        expect(row).toEqual([expect.any(Number), expect.any(String), expect.any(String)]);
      const codes = rows.map((row) => row[1] as string);
      // The lengths found must be exactly the configured ones: for ZOL both 10 and 12 have to
      // occur.
      expect(new Set(codes.map((code) => code.length))).toEqual(new Set(lengths));
      expect(new Set(codes).size).toBe(codes.length);
      expect(rows.every((row) => COMUNI.has(row[2] as string))).toBe(true);
      const demo = WASTE_DEMO[company];
      for (const code of demo.devices) expect(codes).toContain(code);
      // The example is `E007` followed by a 12-character code, while the list holds the code
      // alone, hence the cut of four characters.
      expect(demo.e007).toMatch(/^E007.{12}$/);
      expect(codes).toContain(demo.e007.slice(4));
    },
  );
});

describe('GetUtenzeDispositivi2', () => {
  it.each(['ZOL', 'ECO'] as const)(
    'links devices of %s to known accounts, one of them twice',
    async (company) => {
      const rows = (await download(small.url, '/api/GetUtenzeDispositivi2/', company)).ResultData;
      const numbers = new Set((await accounts(small.url, company)).map((row) => row[0]));
      for (const row of rows) {
        expect(row).toEqual([expect.any(Number), expect.any(String), expect.any(String), expect.any(String)]);
        expect(numbers.has(row[0])).toBe(true);
      }
      const { sharedLink, active } = WASTE_DEMO[company];
      // The comparison includes order, so the rows of the shared code must come in the order of
      // `sharedLink.accounts`.
      expect(rows.filter((row) => row[1] === sharedLink.code).map((row) => row[0])).toEqual(
        sharedLink.accounts,
      );
      expect(rows.filter((row) => row[1] === active.linkCode).map((row) => row[0])).toEqual([
        active.codUtenza,
      ]);
    },
  );

  it('gives every ECO account an identification device, since ECO looks accounts up by device', async () => {
    const rows = (await download(small.url, '/api/GetUtenzeDispositivi2/', 'ECO')).ResultData;
    // The small service has 12 accounts, so 12 different numbers mean that none is left without a
    // device.
    expect(new Set(rows.map((row) => row[0])).size).toBe(12);
    expect(rows.every((row) => (row[1] as string).length === 12)).toBe(true);
  });
});

describe('getBuoni', () => {
  it.each(['ZOL', 'ECO'] as const)(
    'answers voucher formats of %s that decode its example barcode',
    async (company) => {
      const rows = (await download(small.url, '/api/getBuoni/', company)).ResultData;
      for (const row of rows) {
        expect(row).toHaveLength(12);
        expect(row.every((v) => typeof v === 'string')).toBe(true);
      }
      const { voucherBarcode: barcode, voucher } = WASTE_DEMO[company];
      // The last two characters of a barcode are its format number. Both sides are compared as
      // numbers because the barcode has `05` where the row has `5`.
      const format = rows.filter((row) => Number(row[9]) === Number(barcode.slice(-2)));
      // Takes columns 7, 8, 10 and 11: two lengths to cut from the end, the sequences to delete,
      // separated by `|`, and the filler.
      const [, , , , , , , lc, lf, , replace, filler] = format[0]!.map(String);
      // With ZOL's format 05 the lengths are 6 and 2, so the last 8 characters go; then each `*`
      // and `-` is deleted, and at the end each `#`.
      let code = barcode.slice(0, barcode.length - Number(lc) - Number(lf));
      for (const sequence of replace!.split('|').filter(Boolean)) code = code.replaceAll(sequence, '');
      expect(code.replaceAll(filler!, '')).toBe(voucher.codiceUtenza);
      // Every row of a format number shares the shape that the app reads from its first row.
      for (const row of format) expect([row[7], row[8], row[10], row[11]]).toEqual([lc, lf, replace, filler]);
      const account = (await accounts(small.url, company)).find((row) => row[2] === voucher.codiceUtenza)!;
      // The account found by the decoded code must live in a municipality that has this format.
      expect(format.some((row) => row[0] === account[5])).toBe(true);
    },
  );

  it("holds the accounts of ZOL's other format 05 barcodes, in its municipality", async () => {
    const rows = await accounts(small.url, 'ZOL');
    for (const { barcode, codiceUtenza, contribuente } of [
      WASTE_DEMO.ZOL.voucherTotale,
      WASTE_DEMO.ZOL.voucherClosed,
    ]) {
      // A shorter way to the same code: with the three symbols removed from the whole barcode, the
      // code is its first 7 characters.
      expect(barcode.replace(/[#*-]/g, '').slice(0, 7)).toBe(codiceUtenza);
      const account = rows.find((row) => row[2] === codiceUtenza)!;
      expect([account[3], account[5]]).toEqual([contribuente, 'F205']);
    }
  });

  it("holds ZOL's format 05 item by item", async () => {
    const rows = (await download(small.url, '/api/getBuoni/')).ResultData;
    const items = rows.filter((row) => row[0] === 'F205' && row[9] === '5');
    expect(items.map((row) => [row[4], row[5], row[6]])).toEqual([
      ['1', '2', '0'],
      ['3', '2', '0'],
      ['5', '2', '0'],
      ['0', '0', '1'],
    ]);
    // Columns 7 to 11 of the row, the values that the barcode decoding above works with.
    expect(items[0]!.slice(7)).toEqual(['6', '2', '5', '*|-', '#']);
  });

  it('is served at the lower-case path only', async () => {
    const token = await session(small.url);
    // The token is live, so the 404 comes from the capital G alone.
    expect((await fetch(`${small.url}/api/GetBuoni/${token}?callback=cb`)).status).toBe(404);
  });
});

describe('GetLuoghiConferimentoAziendali', () => {
  it.each(['ZOL', 'ECO'])('answers the places of %s, the configured LC01 among them', async (company) => {
    const rows = (await download(small.url, '/api/GetLuoghiConferimentoAziendali/', company)).ResultData;
    for (const row of rows) expect(row).toEqual([expect.any(String), expect.any(String)]);
    expect(rows.map((row) => row[0])).toContain('LC01');
  });
});

/**
 * What stands before the token and what follows it: GetUtenze4 also needs a page number.
 */
const PATHS = [
  ['/api/GetUtenze4/', '/1'],
  ['/api/GetDispositivi/', ''],
  ['/api/GetUtenzeDispositivi2/', ''],
  ['/api/getBuoni/', ''],
  ['/api/GetLuoghiConferimentoAziendali/', ''],
];

describe('token and company checks', () => {
  it.each(PATHS)('answers -2 on %s for a bad or expired token', async (path, suffix) => {
    // A login of its own, not `session`: the token is expired below, and a cached one would then
    // fail in later tests.
    const token = await login(small.url);
    // The second value is the live token with one character added, so a lookup by prefix would
    // wrongly accept it.
    for (const bad of ['f'.repeat(64), `${token}0`, 'null']) {
      const { envelope } = await getCallback(small.url, `${path}${bad}${suffix}`);
      expect(envelope).toMatchObject({ ResultCode: -2, ResultData: [], ResultDataString: '' });
    }
    // The token works before it is expired, so the -2 that follows can be put down to the expiry.
    expect((await getCallback(small.url, `${path}${token}${suffix}`)).envelope.ResultCode).toBe(1);
    await postJson(small.url, '/__test/expire-tokens', { token });
    expect((await getCallback(small.url, `${path}${token}${suffix}`)).envelope.ResultCode).toBe(-2);
  });

  it.each(PATHS)('refuses %s to a company without waste services', async (path, suffix) => {
    const token = await session(small.url, 'ACQ');
    const { envelope } = await getCallback(small.url, `${path}${token}${suffix}`);
    // The login itself succeeds, so the refusal is -1 with its own message, not the -2 of a bad
    // session.
    expect(envelope).toMatchObject({
      ResultCode: -1,
      ResultMessage: NO_WASTE,
      ResultData: [],
      ResultDataString: '',
    });
  });
});
