import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { openScreen, untilScreen } from '../e2e/helpers';
import { benchProfile, menuShown, SLOWDOWN, tapDispositivi, throttle } from './lowEnd';
import {
  accountsStored,
  changeScreen,
  DISPOSITIVI_FILLED,
  fillLogin,
  servedApp,
  UTENZE_FILLED,
} from './steps';

// Where the page's main thread spends a screen change and a cold open, slowed as on a cheap phone:
// `npx tsx bench/profile.ts` (BENCH_ACCOUNTS sets the accounts downloaded first). It prints, for each, the
// main-thread tasks, the time by trace event, the script functions by their own time and the longer tasks in order.

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 200_000);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number };
  };
}
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const top = (totals: Map<string, number>, n: number) =>
  [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, t]) => `    ${t.toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');

function add(totals: Map<string, number>, name: string, ms: number) {
  totals.set(name, (totals.get(name) ?? 0) + ms);
}

async function profiled(label: string, cdp: CDPSession, run: () => Promise<void>): Promise<void> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);

  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = own.filter((e) => e.name === 'RunTask').map((e) => (e.dur ?? 0) / 1000);
  tasks.sort((a, b) => b - a);
  const byEvent = new Map<string, number>();
  for (const e of own) if (e.name !== 'RunTask') add(byEvent, e.name, (e.dur ?? 0) / 1000);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byFunction = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)!;
    if (frame.functionName === '(idle)') return;
    const where = frame.url ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
    add(
      byFunction,
      `${frame.functionName || '(anonymous)'}${where}`,
      (profile.timeDeltas[i + 1] ?? 0) / 1000,
    );
  });
  const sum = tasks.reduce((a, b) => a + b, 0);
  // The samples on the trace's clock, by the function that was running.
  const samples: { ts: number; ms: number; name: string }[] = [];
  let ts = profile.startTime;
  profile.samples.forEach((id, i) => {
    ts += profile.timeDeltas[i] ?? 0;
    const frame = nodes.get(id)!;
    if (!['(idle)', '(program)', '(garbage collector)'].includes(frame.functionName))
      samples.push({
        ts,
        ms: (profile.timeDeltas[i + 1] ?? 0) / 1000,
        name: `${frame.functionName || '(anonymous)'}:${frame.lineNumber + 1}`,
      });
  });
  const timeline = taskTimeline(own, samples);
  console.log(
    `\n${label}: main-thread tasks ${sum.toFixed(0)} ms, the longest ${tasks
      .slice(0, 5)
      .map((t) => t.toFixed(0))
      .join(', ')} ms`,
  );
  console.log('  by trace event (nested events counted in each):');
  console.log(top(byEvent, 18));
  console.log('  script functions by their own time:');
  console.log(top(byFunction, 15));
  console.log('  tasks over 8 ms in order (start from the first task, what they spent by their own time):');
  console.log(timeline);
}

/** The main thread's tasks over 8 ms in order, each with the events that spent most of it by their own time. */
function taskTimeline(own: TraceEvent[], samples: { ts: number; ms: number; name: string }[]): string {
  const sorted = [...own].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const first = sorted.find((e) => e.name === 'RunTask')?.ts ?? 0;
  const lines: string[] = [];
  let task:
    | { start: number; dur: number; self: Map<string, number>; styled: number; laid: number }
    | undefined;
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      if (task) add(task.self, done.name, (done.dur - done.child) / 1000);
    }
  };
  const flush = () => {
    if (!task || task.dur < 8) return;
    const from = first + task.start * 1000;
    const script = new Map<string, number>();
    for (const sample of samples)
      if (sample.ts >= from && sample.ts < from + task.dur * 1000) add(script, sample.name, sample.ms);
    lines.push(
      `    +${task.start.toFixed(0).padStart(5)} ms ${task.dur.toFixed(1).padStart(6)} ms: ${[...task.self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([n, t]) => `${n} ${t.toFixed(1)}`)
        .join(
          ', ',
        )}; ${task.styled} elements styled, ${task.laid} objects laid out${script.size ? `\n           script by samples: ${top(script, 4).replace(/\s+/g, ' ')}` : ''}`,
    );
  };
  for (const e of sorted) {
    close(e.ts);
    const dur = e.dur ?? 0;
    if (stack.length === 0) {
      if (e.name !== 'RunTask') continue;
      flush();
      task = { start: (e.ts - first) / 1000, dur: dur / 1000, self: new Map(), styled: 0, laid: 0 };
    } else stack[stack.length - 1]!.child += dur;
    if (task && e.name === 'UpdateLayoutTree') task.styled += e.args?.elementCount ?? 0;
    if (task && e.name === 'Layout') task.laid += e.args?.beginData?.dirtyObjects ?? 0;
    stack.push({ end: e.ts + dur, name: e.name, child: 0, dur });
  }
  close(Number.POSITIVE_INFINITY);
  flush();
  return lines.join('\n');
}

const runDir = mkdtempSync(join(tmpdir(), 'zolvane-profile-run-'));
const service = await servedApp(runDir, ACCOUNTS);
const profile = await benchProfile();
try {
  const { page } = profile;
  await fillLogin(page, service.url);
  await page.tap('#divLogin button');
  await untilScreen(page, 'home');
  await accountsStored(page);
  console.log(`main thread slowed ${SLOWDOWN}x, ${ACCOUNTS.toLocaleString('en')} accounts stored`);
  for (const [hash, filled] of [
    ['#/dispositivi', DISPOSITIVI_FILLED],
    ['#/utenze', UTENZE_FILLED],
  ] as const) {
    await openScreen(page, '#/configurazioni');
    await openScreen(page, '#/home');
    const cdp = await throttle(page, SLOWDOWN);
    // The rows just written are laid out and painted in the frames that follow.
    await profiled(
      `home -> ${hash.slice(2)}`,
      cdp,
      async () => void (await changeScreen(page, hash, filled, 100)),
    );
    await cdp.detach();
  }
  await menuShown(page);
  const serial = await page.evaluate(() => Number(document.documentElement.dataset.visit) + 1);
  const menuCdp = await throttle(page, SLOWDOWN);
  await profiled('menu tap on "Dispositivi", until its list is filled', menuCdp, async () => {
    await tapDispositivi(page);
    await page.waitForFunction(
      ([s, condition]) =>
        Number(document.documentElement.dataset.visit) === s && new Function(`return ${condition}`)(),
      [serial, DISPOSITIVI_FILLED] as const,
      { polling: 50 },
    );
    await page.waitForTimeout(100);
  });
  await menuCdp.detach();
  await page.close();
  const tab = await profile.context.newPage();
  await tab.goto(`${service.url}/settings.json`);
  const cdp = await throttle(tab, SLOWDOWN);
  await profiled('cold open of a new tab on #/dispositivi', cdp, async () => {
    await tab.goto(`${service.url}/#/dispositivi`);
    await tab.waitForFunction(
      (condition) =>
        document.documentElement.dataset.screen === 'dispositivi' && new Function(`return ${condition}`)(),
      DISPOSITIVI_FILLED,
      { polling: 50 },
    );
  });
} finally {
  await profile.context.close();
  await service.close();
  rmSync(runDir, { recursive: true, force: true });
}
