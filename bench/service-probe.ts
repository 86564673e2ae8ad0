// Probe of the reference service under abuse: a flood of large error reports, one large upload beside a second
// phone's requests, and a login flood beside a real login. The service runs as a child process, so that its
// memory and its event loop are its own.  Run: npx tsx bench/service-probe.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { sha1Hex } from '../service/seed.ts';

const ROOT = resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

function quantiles(times: number[]): string {
  if (times.length === 0) return 'no requests';
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `p50 ${at(0.5).toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms (${times.length} requests)`;
}

async function startChild(dataFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZOLVANE_DATA: dataFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((found, failed) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /service: (http:\/\/\S+?)\/?\s/.exec(seen);
      if (match) found(match[1]!);
    });
    child.once('exit', (code) => failed(new Error(`service exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, url };
}

/** Resident memory of a process, sampled until stopped; returns the highest figure. */
function memoryPeak(pid: number): () => number {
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
  void until.then(stop, stop);
  const times: number[] = [];
  while (!done) {
    const began = performance.now();
    await (await send()).text();
    times.push(performance.now() - began);
    await sleep(10);
  }
  return times;
}

async function login(url: string, company: string, user: string, password: string) {
  const reply = await fetch(`${url}/api/GetToken/${company}/${user}/${sha1Hex(password)}?callback=cb`);
  const text = await reply.text();
  return JSON.parse(text.slice(3, text.lastIndexOf(')'))) as {
    ResultCode: number;
    ResultMessage: string;
    ResultData: string[][];
  };
}

async function reportFlood(url: string, pid: number, dataFile: string) {
  const message = 'x'.repeat(45 * MB);
  const body = JSON.stringify({ CodAzienda: 'ZOL', Denominazione: '-', Messaggio: message });
  const stop = memoryPeak(pid);
  const began = performance.now();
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

function uploadBody(token: string, rows: number, noteBytes: number, first: number): string {
  const note = 'n'.repeat(noteBytes);
  return JSON.stringify({ Token: token, Data: Array.from({ length: rows }, (_, i) => row(first + i, note)) });
}

async function largeUpload(url: string, pid: number, label: string, body: string) {
  const other = (await login(url, 'ZOL', 'mrossi', 'Zolvane2025')).ResultData[0]![1]!;
  const stop = memoryPeak(pid);
  const began = performance.now();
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
        const kind = reply.ResultMessage.replace(/\d+/g, 'N');
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
      }
    }),
  );
  const seconds = 5;
  const floodOver = sleep(seconds * 1000);
  const during = await latencies(floodOver, async () => {
    const reply = await fetch(`${url}/api/GetToken/ZOL/mrossi/${sha1Hex('Zolvane2025')}?callback=cb`);
    return reply;
  });
  running = false;
  await flood;
  const counted = [...answers].map(([kind, n]) => `${(n / seconds).toFixed(0)}/s "${kind}"`).join(', ');
  console.log(`a real login alone: ${quantiles(quiet)}`);
  console.log(`a real login during a flood of 32 guessers at one user (${counted}): ${quantiles(during)}`);
}

/** Each scenario gets a fresh service, so that its memory figure is its own. */
async function withService(scenario: (url: string, pid: number, dataFile: string) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-probe-'));
  const dataFile = join(dir, 'service.sqlite');
  const { child, url } = await startChild(dataFile);
  try {
    await scenario(url, child.pid!, dataFile);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await withService(reportFlood);
const uploads: [string, number, number][] = [
  ['2 000 rows with 25 kB signatures', 2000, 25_000],
  ['45 000 rows of 1 kB', 45_000, 1000],
  ['570 000 small rows', 570_000, 0],
];
for (const [label, rows, noteBytes] of uploads) {
  await withService(async (url, pid) => {
    const token = (await login(url, 'ZOL', 'demo', 'demo')).ResultData[0]![1]!;
    await largeUpload(url, pid, label, uploadBody(token, rows, noteBytes, 1));
  });
}
await withService(loginFlood);
