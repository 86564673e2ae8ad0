// Probe of the reference service under abuse and at the morning rush: a flood of large error reports, one large
// upload beside a second phone's requests, a login flood beside a real login, simultaneous logins, large bodies
// without credentials, and 50 phones running the full cycle. The service runs as a child process, so that its
// memory and its event loop are its own; every scenario has a fixed count or duration, on loopback only.
//   Run: npx tsx bench/service-probe.ts [--only=name,name] [--before=GIT-REVISION]
// With --before, the scenarios that can also run against the service of that revision print its figures first.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { BUONI_CONSEGNE, CONSEGNE } from '../service/endpoints/deliveries.ts';
import { CONSEGNE_PORTA_PORTA } from '../service/endpoints/doorToDoor.ts';
import { LETTURE_GAS, LETTURE_H2O } from '../service/endpoints/meters.ts';
import { FORNITURE } from '../service/endpoints/supplies.ts';
import { ODL_PROCESSATI } from '../service/endpoints/workorders.ts';
import { DEMO_USERS, sha1Hex } from '../service/seed.ts';
import type { UploadTable } from '../service/uploads.ts';

const ROOT = resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/**
 * Sorts a copy, so the caller's list keeps its order. A quantile is the element at index floor(q ×
 * n): with 10 times, p50 is index 5, the sixth smallest, and p99 is index 9, the largest. An empty
 * list returns early because there would be no element to format.
 */
function quantiles(times: number[]): string {
  if (times.length === 0) return 'no requests';
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return (
    `p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms ` +
    `(${times.length} requests)`
  );
}

const args = process.argv.slice(2);
/**
 * Cuts off the two dashes, the name and the equals sign, hence length + 3: for
 * `--only=rush,logins` the first 7 characters go and `rush,logins` remains. An option that was not
 * given yields undefined, which the callers tell apart from an empty value.
 */
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const only = option('only')?.split(',');
const beforeRevision = option('before');

/** Where the service runs from: this tree, or the service folder of another revision beside our node_modules. */
interface Build {
  label: string;
  /**
   * The child's working directory, against which `service/main.ts` is resolved.
   */
  root: string;
}
const NOW: Build = { label: 'now', root: ROOT };

/**
 * Unpacks just the service folder and package.json of the revision into a temporary folder,
 * without touching the working tree. The link to this tree's node_modules means both builds run on
 * the same installed dependencies. The folder outlives this function and is removed at the very
 * end of the run.
 */
function buildOf(revision: string): Build {
  const root = mkdtempSync(join(tmpdir(), 'zolvane-probe-before-'));
  const archive = execFileSync('git', ['archive', revision, 'service', 'package.json'], { cwd: ROOT });
  execFileSync('tar', ['-x', '-C', root], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
  return { label: `before (${revision})`, root };
}

async function startChild(
  dataFile: string,
  build: Build = NOW,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address has to be learnt from the service's
  // own output. The scenario's `env` is spread last and therefore overrides the values set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: build.root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZOLVANE_DATA: dataFile, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((found, failed) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered before matching. The pattern asks
      // for whitespace after the address, which keeps a port number cut in half from being
      // accepted; a closing slash is left out of the captured URL, since callers append
      // `/api/...`.
      seen += chunk.toString();
      const match = /service: (http:\/\/\S+?)\/?\s/.exec(seen);
      if (match) found(match[1]!);
    });
    // Fails the start when the service dies before announcing itself. Once the URL has been found
    // the promise is settled, and the exit at the end of a scenario has no effect on it.
    child.once('exit', (code) => failed(new Error(`service exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, url };
}

/** Resident memory of a process, sampled until stopped; returns the highest figure. */
function memoryPeak(pid: number): () => number {
  // Reads VmRSS from Linux's /proc, where it is given in kB, hence × 1024. One sample is taken at
  // once, one every 25 ms and one on stopping, so even a watch stopped immediately has a figure; a
  // spike between two samples can be missed. The returned function must be called, or the timer
  // goes on reading the file of a process that may be gone.
  let peak = 0;
  const sample = () => {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    peak = Math.max(peak, Number(kb) * 1024);
  };
  sample();
  const timer = setInterval(sample, 25);
  return () => {
    clearInterval(timer);
    sample();
    return peak;
  };
}

/** Times a request sent again and again, one at a time, until `until` settles. */
async function latencies(until: Promise<unknown>, send: () => Promise<Response>): Promise<number[]> {
  let done = false;
  const stop = () => {
    done = true;
  };
  // A rejection ends the loop just as success does; the caller awaits the same promise itself and
  // sees the error there.
  void until.then(stop, stop);
  const times: number[] = [];
  while (!done) {
    const began = performance.now();
    // The time covers the body as well as the headers. A request under way when `until` settles is
    // still finished and counted.
    await (await send()).text();
    times.push(performance.now() - began);
    await sleep(10);
  }
  return times;
}

/**
 * The password travels as its SHA-1 hex digest in the path. The reply is JSONP, `cb({...})`:
 * dropping the first 3 characters and everything from the last `)` leaves the JSON. A refused
 * login is returned like any other envelope, so callers must look at ResultCode or the message
 * before relying on a token.
 */
async function login(url: string, company: string, user: string, password: string) {
  const reply = await fetch(`${url}/api/GetToken/${company}/${user}/${sha1Hex(password)}?callback=cb`);
  const text = await reply.text();
  return JSON.parse(text.slice(3, text.lastIndexOf(')'))) as Envelope;
}

async function reportFlood(url: string, pid: number, dataFile: string) {
  const message = 'x'.repeat(45 * MB);
  const body = JSON.stringify({ CodAzienda: 'ZOL', Denominazione: '-', Messaggio: message });
  const stop = memoryPeak(pid);
  const began = performance.now();
  // Eight bodies of 45 MB are under way together, about 360 MB in all. A connection that breaks is
  // recorded as 'dropped' instead of rejecting, so one failure does not end the measurement for
  // the rest.
  const statuses = await Promise.all(
    Array.from({ length: 8 }, () =>
      fetch(`${url}/api/PostErrore`, { method: 'POST', headers: FORM, body }).then(
        (r) => r.status,
        () => 'dropped',
      ),
    ),
  );
  const took = performance.now() - began;
  const peak = stop();
  // Opened read-only while the service still runs. LENGTH counts characters, which equal bytes
  // here because the message is made of plain x's; COALESCE turns the NULL sum of an empty table
  // into 0.
  const db = new Database(dataFile, { readonly: true });
  const stored = db
    .prepare('SELECT COALESCE(SUM(LENGTH(messaggio)), 0) FROM segnalazioni_errori')
    .pluck()
    .get();
  db.close();
  console.log(
    `8 concurrent 45 MB PostErrore without a token: statuses ${statuses.join(' ')}, ${mb(Number(stored))} stored, ` +
      `${(took / 1000).toFixed(1)} s, service memory peak ${mb(peak)}`,
  );
}

/** A counter delivery row; `note` makes it as large as wanted. */
const row = (id: number, note: string) => [
  id,
  -1,
  `D${id}`,
  'F205',
  100000,
  note,
  '2025-03-12 10:15:33',
  '100000',
  '-1',
  7,
  '',
];

/**
 * IDs run upwards from `first` without gaps. The note is ASCII, so its length is also its size in
 * bytes: 2 000 rows with 25 000 each make 50 million bytes of notes, about 48 MB as `mb` prints
 * it, before the other fields.
 */
function uploadBody(token: string, rows: number, noteBytes: number, first: number): string {
  const note = 'n'.repeat(noteBytes);
  return JSON.stringify({ Token: token, Data: Array.from({ length: rows }, (_, i) => row(first + i, note)) });
}

async function largeUpload(url: string, pid: number, label: string, body: string) {
  // The second phone logs in before the upload starts, so that its login is neither timed nor
  // delayed by it.
  const other = (await login(url, 'ZOL', 'mrossi', 'Zolvane2025')).ResultData[0]![1]!;
  const stop = memoryPeak(pid);
  const began = performance.now();
  // Deliberately not awaited yet: `latencies` uses this promise as its end signal and sends the
  // second phone's requests while the upload is in progress.
  const upload = fetch(`${url}/api/PostConsegne4`, { method: 'POST', headers: FORM, body }).then(
    async (r) => {
      const envelope = JSON.parse(await r.text());
      return `${envelope.ResultCode} ${envelope.ResultMessage}`.trim();
    },
  );
  const times = await latencies(upload, () => fetch(`${url}/api/GetComuni/${other}?callback=cb`));
  const outcome = await upload;
  console.log(
    `${label} (${mb(body.length)}): reply "${outcome}" after ${((performance.now() - began) / 1000).toFixed(1)} s, ` +
      `memory peak ${mb(stop())}; a second phone's GetComuni meanwhile: ${quantiles(times)}`,
  );
}

/**
 * Ten logins on the idle service give the baseline. Then 32 loops guess at another user of the
 * same company for five seconds while the real user's login is timed, so the two printed lines
 * differ by the flood's effect.
 */
async function loginFlood(url: string) {
  const real = () => login(url, 'ZOL', 'mrossi', 'Zolvane2025');
  const quiet: number[] = [];
  for (let i = 0; i < 10; i++) {
    const began = performance.now();
    await real();
    quiet.push(performance.now() - began);
  }
  let running = true;
  const answers = new Map<string, number>();
  const flood = Promise.all(
    Array.from({ length: 32 }, async () => {
      while (running) {
        const reply = await login(url, 'ZOL', 'demo', `guess${Math.random()}`);
        // Digits are replaced so that messages differing in a number share one count: "wait 12 s"
        // and "wait 11 s" would both become "wait N s".
        const kind = reply.ResultMessage.replace(/\d+/g, 'N');
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
      }
    }),
  );
  const seconds = 5;
  const floodOver = sleep(seconds * 1000);
  // Fetches directly because `latencies` needs the Response, not the parsed envelope. What is
  // timed is any answer, whether or not it carries a token.
  const during = await latencies(floodOver, async () => {
    const reply = await fetch(`${url}/api/GetToken/ZOL/mrossi/${sha1Hex('Zolvane2025')}?callback=cb`);
    return reply;
  });
  // Each guesser looks at this flag between requests; waiting for them afterwards lets their last
  // answers reach the counts before the rates are worked out.
  running = false;
  await flood;
  const counted = [...answers].map(([kind, n]) => `${(n / seconds).toFixed(0)}/s "${kind}"`).join(', ');
  console.log(`a real login alone: ${quantiles(quiet)}`);
  console.log(`a real login during a flood of 32 guessers at one user (${counted}): ${quantiles(during)}`);
}

/**
 * ResultCode 1 means success. In a successful GetToken reply the token is the second field of the
 * first row, `ResultData[0][1]`.
 */
type Envelope = { ResultCode: number; ResultMessage: string; ResultData: string[][] };

/**
 * Counts replies by message with the numbers blanked out. An empty message stands for success and
 * is printed as "token": two successes and one refusal "x 5" give `2 "token", 1 "x N"`.
 */
const tally = (messages: string[]) => {
  const counts = new Map<string, number>();
  for (const m of messages) {
    const kind = m.replace(/\d+/g, 'N');
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return [...counts].map(([kind, n]) => `${n} "${kind || 'token'}"`).join(', ');
};

/**
 * The order matters: correct logins go first, and the 50 wrong ones come after, aimed at a single
 * user. The closing login with that user's right password then shows whether the guesses have shut
 * the real person out.
 */
async function simultaneousLogins(url: string, label: string) {
  const at = (n: number, company: string, user: string, password: string) =>
    Promise.all(Array.from({ length: n }, () => login(url, company, user, password)));
  const outcome = (replies: Envelope[]) =>
    tally(replies.map((r) => (r.ResultCode === 1 ? '' : r.ResultMessage)));
  console.log(
    `${label}12 simultaneous correct logins of one user: ${outcome(await at(12, 'ZOL', 'demo', 'demo'))}`,
  );
  // Twenty logins for each demo user at the same time. The totals in the printed text are fixed,
  // so they hold for six users and have to change along with DEMO_USERS.
  const all = await Promise.all(DEMO_USERS.map((u) => at(20, u.codAzienda, u.username, u.password)));
  console.log(`${label}120 simultaneous correct logins over the 6 demo users: ${outcome(all.flat())}`);
  const guesses = await at(50, 'ECO', 'gbianchi', 'guess');
  // A reply "Credenziali non valide" is a password hashed and found wrong; the others were refused unhashed.
  console.log(`${label}50 simultaneous wrong logins of one user: ${outcome(guesses)}`);
  const right = await login(url, 'ECO', 'gbianchi', 'perché2025');
  console.log(`${label}  then the right password: "${right.ResultMessage || 'token'}"`);
}

// Ten phones sending one body each, from a thread of their own so that their sending does not hold up the
// measuring phone; answers "HTTP status:ResultCode" per body.
const SENDERS = `
const { parentPort, workerData: { url, body } } = require('node:worker_threads');
Promise.all(Array.from({ length: 10 }, () =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body })
    .then(async (r) => r.status + ':' + JSON.parse(await r.text()).ResultCode, (e) => 'dropped (' + e.message + ')'),
)).then((answers) => parentPort.postMessage(answers));
`;

/** Ten phones without a session sending 45 MB each at once, while a second phone asks for the municipalities. */
async function badTokenBodies(url: string, pid: number, label: string) {
  // 45 000 rows with 1 000-character notes under a token the service did not issue. The body is
  // built here as bytes once, so the sending thread does no serialising of its own.
  const body = Buffer.from(uploadBody('nope', 45_000, 1000, 1));
  const other = (await login(url, 'ZOL', 'mrossi', 'Zolvane2025')).ResultData[0]![1]!;
  // Started and stopped at once, which gives the memory before the bodies are sent, to set beside
  // the peak.
  const resting = memoryPeak(pid)();
  const watch = memoryPeak(pid);
  const began = performance.now();
  const senders = new Worker(SENDERS, { eval: true, workerData: { url: `${url}/api/PostConsegne4`, body } });
  // The worker posts one message holding all ten answers. Failed sends are already turned into
  // 'dropped' texts there, so the error event is left for faults of the worker itself.
  const sending = new Promise<string[]>((done, failed) => {
    senders.once('message', done);
    senders.once('error', failed);
  });
  const times = await latencies(sending, () => fetch(`${url}/api/GetComuni/${other}?callback=cb`));
  const answers = await sending;
  await senders.terminate();
  console.log(
    `${label}10 concurrent ${mb(body.length)} PostConsegne4 with Token "nope": replies (HTTP status:ResultCode) ` +
      `${[...new Set(answers)].map((a) => `${answers.filter((b) => b === a).length}× ${a}`).join(', ')} ` +
      `after ${((performance.now() - began) / 1000).toFixed(1)} s; service memory ${mb(resting)} before, ` +
      `peak ${mb(watch())}; a second phone's GetComuni meanwhile: ${quantiles(times)}`,
  );
}

/**
 * Phones take these in turn by their number modulo 4: with 50 phones the first two users get 13
 * each and the last two 12. Several phones therefore share a login.
 */
const RUSH_USERS = [
  ['ZOL', 'demo', 'demo'],
  ['ZOL', 'mrossi', 'Zolvane2025'],
  ['ECO', 'demo', 'demo'],
  ['ECO', 'gbianchi', 'perché2025'],
] as const;

/** A row for a table: the ID, then texts; `fill` bytes make it as large as a record with pictures. */
const recordRow = (target: UploadTable, id: number, fill = 0): (string | number)[] => [
  id,
  ...target.positions.slice(1).map((_, p) => (p === 0 && fill > 0 ? 'f'.repeat(fill) : `v${p}`)),
];

/**
 * Phones running the whole cycle again and again for `seconds`: login, every download of their modules (every
 * account page), every upload. Prints the rate, the times by kind, and whether every acknowledged row is stored
 * exactly once.
 */
async function rush(
  url: string,
  dataFile: string,
  accounts: number,
  label: string,
  phones = 50,
  seconds = 60,
) {
  // Assumes 5 000 accounts a page: 20 000 accounts make 4 pages and 200 000 make 40. At least one
  // page is requested even for zero accounts.
  const pages = Math.max(1, Math.ceil(accounts / 5000));
  const times = new Map<string, number[]>();
  const failures = new Map<string, number>();
  // Rows whose upload was answered with success, and so the ones the final check holds the service
  // to.
  const acknowledged: [table: string, user: string, id: number][] = [];
  // Looked at between cycles, not within one, so a phone finishes the cycle it has begun and the
  // run lasts somewhat longer than `seconds`.
  const until = performance.now() + seconds * 1000;
  let requests = 0;

  // Replies are read as bytes and only their start is decoded, so that the phones' own work stays small.
  const timed = async (kind: string, send: () => Promise<Response>, ok: (text: string) => boolean) => {
    const began = performance.now();
    let good = false;
    try {
      const bytes = Buffer.from(await (await send()).arrayBuffer());
      // Replies of 4 096 bytes or more are judged by their first 64 bytes, enough for the
      // ResultCode at the start. A check that parses the whole text, as the one for GetToken does,
      // depends on its reply staying below that size. Latin-1 maps each byte to one character, so
      // the cut cannot split one.
      good = ok(bytes.length < 4096 ? bytes.toString('utf8') : bytes.subarray(0, 64).toString('latin1'));
    } catch {
      // A broken connection or a check that throws counts as a failure, and its time still enters
      // the figures below.
      good = false;
    }
    requests += 1;
    const list = times.get(kind) ?? [];
    list.push(performance.now() - began);
    times.set(kind, list);
    if (!good) failures.set(kind, (failures.get(kind) ?? 0) + 1);
    return good;
  };
  const called = (text: string) => text.startsWith('cb({"ResultCode":1');
  const get = (kind: string, path: string) => timed(kind, () => fetch(`${url}${path}?callback=cb`), called);

  const phone = async (n: number) => {
    const [company, user, password] = RUSH_USERS[n % RUSH_USERS.length]!;
    // Gives each phone an ID range of its own, since phones sharing a user would otherwise send
    // the same IDs and spoil the exactly-once check. Phone 3 begins at 30 000 001, because the
    // counter is raised before use; the ranges stay apart up to ten million rows a phone.
    let next = n * 10_000_000;
    while (performance.now() < until) {
      await timed(
        'GetAzienda',
        () => fetch(`${url}/api/GetAzienda`),
        (t) => t.startsWith('{"ResultCode":1'),
      );
      let token = '';
      await timed(
        'GetToken',
        () =>
          fetch(
            `${url}/api/GetToken/${company}/${encodeURIComponent(user)}/${sha1Hex(password)}?callback=cb`,
          ),
        (t) => {
          // The success check also hands the token out of `timed`, which itself returns nothing
          // but a boolean. A refused login leaves it empty and is counted as a failure.
          token = called(t)
            ? (JSON.parse(t.slice(3, t.lastIndexOf(')'))) as Envelope).ResultData[0]![1]!
            : '';
          return token !== '';
        },
      );
      // Without a token the rest of the cycle is pointless; the phone starts again from GetAzienda
      // until time is up.
      if (!token) continue;
      await get('GetComuni', `/api/GetComuni/${token}`);
      await get('downloads', `/api/GetAziendaConfigurazioni/${token}`);
      // Pages are fetched one after another, as is everything else a phone does, so at most one
      // request per phone is open at a time.
      for (let page = 1; page <= pages; page++) await get('GetUtenze4', `/api/GetUtenze4/${token}/${page}`);
      for (const path of [
        'GetDispositivi',
        'GetUtenzeDispositivi2',
        'getBuoni',
        'GetLuoghiConferimentoAziendali',
        'GetConferimenti',
        'GetUtenzaConferimenti',
        'GetODL',
      ]) {
        await get('downloads', `/api/${path}/${token}`);
      }
      // Just one of the four logins handles meters, both their downloads here and their readings
      // among the uploads below.
      const meters = company === 'ZOL' && user === 'demo';
      if (meters) {
        await get('downloads', `/api/GetGASContatori/${token}`);
        await timed(
          'downloads',
          () => fetch(`${url}/api/PostH2OContatori/${token}`, { method: 'POST', headers: FORM, body: '{}' }),
          (t) => t.startsWith('{"ResultCode":1'),
        );
      }
      // Path, table, rows per upload and filler size in bytes. One cycle sends 42 rows for
      // ZOL/demo (20 + 5 + 5 + 1 + 1 + 5 + 5), 32 for ZOL/mrossi and 31 for the ECO users.
      const targets: (readonly [string, UploadTable, number, number])[] = [
        ['/api/PostConsegne4', CONSEGNE, 20, 0],
        ['/api/PostBuoniConsegna', BUONI_CONSEGNE, 5, 0],
        ['/api/PostConferimenti', FORNITURE, 5, 0],
        ['/api/PostConsegneODL', ODL_PROCESSATI, 1, 60_000],
        ...(company === 'ZOL'
          ? ([['/api/PostConsegnePortaPorta', CONSEGNE_PORTA_PORTA, 1, 60_000]] as const)
          : []),
        ...(meters
          ? ([
              ['/api/PostGASLetture', LETTURE_GAS, 5, 0],
              ['/api/PostH2OLetture', LETTURE_H2O, 5, 0],
            ] as const)
          : []),
      ];
      for (const [path, target, count, fill] of targets) {
        // IDs are used up even when the upload fails and are not sent again, so a row stored
        // without an acknowledgement cannot later pass for a duplicate.
        const ids = Array.from({ length: count }, () => ++next);
        const body = JSON.stringify({ Token: token, Data: ids.map((id) => recordRow(target, id, fill)) });
        const stored = await timed(
          'uploads',
          () => fetch(`${url}${path}`, { method: 'POST', headers: FORM, body }),
          (t) => t.startsWith('{"ResultCode":1'),
        );
        if (stored) for (const id of ids) acknowledged.push([target.table, `${company}/${user}`, id]);
      }
    }
  };
  await Promise.all(Array.from({ length: phones }, (_, n) => phone(n)));
  // Equals now minus the start, because `until` was the start plus `seconds`. The rate is thus
  // divided by the real duration, including the last cycles' overrun.
  const took = (performance.now() - until + seconds * 1000) / 1000;

  const db = new Database(dataFile, { readonly: true });
  const copies = new Map<string, number>();
  // Reads each table with acknowledged rows once and counts its rows per table, user and ID. The
  // SQL joins company and username with a slash to match the `company/user` text recorded by the
  // phones.
  for (const table of new Set(acknowledged.map(([t]) => t))) {
    const rows = db.prepare(`SELECT cod_azienda || '/' || username AS user, id FROM ${table}`).all() as {
      user: string;
      id: number;
    }[];
    for (const { user, id } of rows) {
      const key = `${table} ${user} ${id}`;
      copies.set(key, (copies.get(key) ?? 0) + 1);
    }
  }
  db.close();
  // A lost row has no count and a doubled one has 2 or more; both differ from 1. Stored rows that
  // were not acknowledged are left out of the verdict.
  const wrong = acknowledged.filter(([t, u, id]) => copies.get(`${t} ${u} ${id}`) !== 1).length;
  console.log(
    `${label}${phones} phones, full cycle for ${seconds} s, ${accounts.toLocaleString('en')} accounts a company ` +
      `(${pages} pages): ${(requests / took).toFixed(0)} requests/s; ${acknowledged.length} acknowledged rows, ` +
      `${wrong === 0 ? 'each stored exactly once' : `${wrong} not stored exactly once`}`,
  );
  for (const [kind, list] of times) {
    const failed = failures.get(kind) ?? 0;
    console.log(
      `${label}  ${kind.padEnd(11)} ${quantiles(list)}${failed ? `, ${failed} not successful` : ''}`,
    );
  }
}

/** One phone downloading every account page, on a fresh service, then once more. */
async function oneAccountDownload(url: string, accounts: number, label: string) {
  const token = (await login(url, 'ZOL', 'demo', 'demo')).ResultData[0]![1]!;
  const pages = Math.ceil(accounts / 5000);
  // Both rounds use the same service and token, so the second shows what the service gains from
  // having served the pages before.
  for (const round of ['first', 'second']) {
    const began = performance.now();
    let bytes = 0;
    for (let page = 1; page <= pages; page++) {
      const text = await (await fetch(`${url}/api/GetUtenze4/${token}/${page}?callback=cb`)).text();
      // A refused page ends the probe with an error, unlike in `rush`, where it is tallied: a
      // download with pages missing would give a meaningless time.
      if (!text.startsWith('cb({"ResultCode":1'))
        throw new Error(`page ${page} refused: ${text.slice(0, 200)}`);
      // Counts characters of the decoded text, so the size printed is slightly low where the data
      // holds non-ASCII letters.
      bytes += text.length;
    }
    console.log(
      `${label}one phone's ${accounts.toLocaleString('en')}-account download (${pages} pages, ${mb(bytes)}), ` +
        `${round} time: ${((performance.now() - began) / 1000).toFixed(2)} s`,
    );
  }
}

/** Each scenario gets a fresh service, so that its memory figure is its own. */
async function withService(
  scenario: (url: string, pid: number, dataFile: string) => Promise<void>,
  build: Build = NOW,
  env: Record<string, string> = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-probe-'));
  const dataFile = join(dir, 'service.sqlite');
  const { child, url } = await startChild(dataFile, build, env);
  try {
    await scenario(url, child.pid!, dataFile);
  } finally {
    child.kill();
    // The data folder is deleted after the process has ended, so the service is not still writing
    // to its database while the files go.
    await new Promise((done) => child.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Without `--only` every scenario runs; a name that matches none of them simply selects nothing.
 */
const runs = (name: string) => only === undefined || only.includes(name);
const before = beforeRevision === undefined ? undefined : buildOf(beforeRevision);
/** The builds a scenario is run against: the earlier one first, when asked for. */
const builds = before ? [before, NOW] : [NOW];
/**
 * Output lines carry a build label only when there are two builds to tell apart.
 */
const labelled = (build: Build) => (before ? `[${build.label}] ` : '');

try {
  // Reports, uploads and the login flood run against the current build alone, even with
  // `--before`.
  if (runs('reports')) await withService(reportFlood);
  if (runs('uploads')) {
    const uploads: [string, number, number][] = [
      ['2 000 rows with 25 kB signatures', 2000, 25_000],
      ['45 000 rows of 1 kB', 45_000, 1000],
      ['570 000 small rows', 570_000, 0],
    ];
    for (const [label, rows, noteBytes] of uploads) {
      // Each size gets its own service too, so that memory kept from one upload does not raise the
      // next one's peak.
      await withService(async (url, pid) => {
        const token = (await login(url, 'ZOL', 'demo', 'demo')).ResultData[0]![1]!;
        await largeUpload(url, pid, label, uploadBody(token, rows, noteBytes, 1));
      });
    }
  }
  if (runs('loginFlood')) await withService(loginFlood);
  if (runs('logins')) {
    for (const build of builds) await withService((url) => simultaneousLogins(url, labelled(build)), build);
  }
  if (runs('badBodies')) {
    for (const build of builds) {
      await withService((url, pid) => badTokenBodies(url, pid, labelled(build)), build);
    }
  }
  if (runs('rush')) {
    // The account count goes both to the service, through its environment, and to `rush`, which
    // works out the pages from it; the two must agree. With `--before` this makes four runs of at
    // least a minute each.
    for (const accounts of [20_000, 200_000]) {
      for (const build of builds) {
        await withService((url, _pid, dataFile) => rush(url, dataFile, accounts, labelled(build)), build, {
          ZOLVANE_ACCOUNTS: String(accounts),
        });
      }
    }
  }
  if (runs('accounts')) {
    for (const build of builds) {
      await withService((url) => oneAccountDownload(url, 200_000, labelled(build)), build, {
        ZOLVANE_ACCOUNTS: '200000',
      });
    }
  }
} finally {
  // Removes the unpacked revision even after a failed scenario. The node_modules entry in it is a
  // symbolic link, so the link is deleted and this tree's packages stay.
  if (before) rmSync(before.root, { recursive: true, force: true });
}
