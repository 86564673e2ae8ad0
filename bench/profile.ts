/*
 * Takes the app through two screen changes, a menu tap and a cold open, and turns what Chromium
 * records of each into a printed report. The code at the end prepares a served app and a logged-in
 * browser, then hands each step to `profiled`, which starts the trace and the sampler, runs the
 * step, and waits for the data before adding it up. The cold open goes on to `timeline`, which
 * also shows the worker; the other steps go to `taskTimeline`, which looks at the main thread
 * only. Trace times are microseconds and are divided by 1000 for the report. The cold open comes
 * last because the page used by the other steps is closed for it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

/**
 * `ts` and `dur` are in microseconds. Only some events have a duration, so readers fall back to 0;
 * `ph` is "X" for an event recorded whole, with its start and duration. A thread is known by `pid`
 * and `tid` together.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    elementCount?: number;
    data?: {
      url?: string;
      documentLoaderURL?: string;
      timeout?: number;
      timerId?: number;
      functionName?: string;
      requestId?: string;
    };
    beginData?: { url?: string; dirtyObjects?: number };
  };
}
/**
 * `samples` holds node ids, one for each moment sampled, and `timeDeltas` the microseconds from
 * the sample before. What a sample lasted is therefore the delta at the next index.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Sorts a copy of the entries, largest first, and leaves the map as it was.
 */
const top = (totals: Map<string, number>, n: number) =>
  [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, t]) => `    ${t.toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');

function add(totals: Map<string, number>, name: string, ms: number) {
  totals.set(name, (totals.get(name) ?? 0) + ms);
}

/** The events that say what a task did, the outermost of each name counted. */
const TELLING = new Set([
  'ParseHTML',
  'ParseAuthorStyleSheet',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.produceModuleCache',
  'FunctionCall',
  'TimerFire',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'FireAnimationFrame',
  'EventDispatch',
  'MajorGC',
  'MinorGC',
  'HandlePostMessage',
  'v8.wasm.compiledModule',
  'v8.wasm.streamFromResponseCallback',
  'wasm.SyncCompile',
  'wasm.AsyncCompile',
]);

/**
 * The last part of the path without its query: "/assets/app.js?v=2" gives "app.js", and a missing
 * address gives an empty text.
 */
const file = (url = '') => url.split('/').pop()?.split('?')[0] ?? '';

/** What a task did: its telling events by own total, the outermost of each name counted. */
function inside(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const within = events.filter((e) => e !== task && e.ts >= task.ts && e.ts <= end && TELLING.has(e.name));
  const totals = new Map<string, number>();
  // For each event name, when the last one counted ends.
  const openUntil = new Map<string, number>();
  for (const e of within) {
    const label =
      `${e.name}${e.name === 'EvaluateScript' || e.name.startsWith('v8.') ? ` ${file(e.args?.data?.url)}` : ''}`.trim();
    // A `FunctionCall` of 10 ms with another of 1 ms inside counts 10, not 11. The events are read
    // in the order given, so an outer one has to come before those nested in it. Different names
    // do not exclude each other: a `Layout` inside that call is counted under both names, and the
    // figures can add up to more than the task.
    if ((openUntil.get(e.name) ?? -1) >= e.ts) continue;
    openUntil.set(e.name, e.ts + (e.dur ?? 0));
    add(totals, label, (e.dur ?? 0) / 1000);
  }
  // Leaves out what took under half a millisecond and keeps the four largest.
  return [...totals]
    .filter(([, t]) => t >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([n, t]) => `${n} ${t.toFixed(0)}`)
    .join(', ');
}

/** A long task's nested events of 3 ms or more, indented by depth. */
function tree(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const stack: number[] = [];
  const out: string[] = [];
  for (const e of events) {
    if (e === task || e.ph !== 'X' || e.ts < task.ts || e.ts > end) continue;
    // The stack holds the end times of the events still open. Those that ended before this one
    // starts are dropped, so what remains is its depth.
    while (stack.length && stack[stack.length - 1]! < e.ts) stack.pop();
    stack.push(e.ts + (e.dur ?? 0));
    // Skipped only after the push: a short event is not printed but still indents what is nested
    // in it.
    if ((e.dur ?? 0) < 3000) continue;
    out.push(`${'  '.repeat(stack.length + 8)}${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`);
  }
  return out.join('\n');
}

/**
 * The open in time order, from the navigation: each thread's tasks of a millisecond or more with what they did,
 * the files fetched, the 200 ms timer and the list filled (a user timing mark named `filled`).
 */
function timeline(events: readonly TraceEvent[]): void {
  // The "#/" picks the navigation to a screen of the app. Its time is the zero of the timeline;
  // without such an event there is nothing to count from and nothing is printed.
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.includes('#/'),
  );
  if (!start) return;
  const at = (ts: number) => `${((ts - start.ts) / 1000).toFixed(0).padStart(5)} ms`;
  // Gathered before the main loop, so that a thread's events find its name wherever the naming
  // event stands in the list.
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}/${e.tid}`, e.args?.name ?? '');
  const lines: [number, string][] = [];
  const threadOf = (e: TraceEvent) => names.get(`${e.pid}/${e.tid}`) ?? '';
  const page = start.pid;
  // A thread's tasks: its outermost events.
  const outermost = new Set<TraceEvent>();
  // When the last outermost event of each thread ends. The walk needs start order, hence the
  // sorted copy: an event that starts before that end is nested, one that starts exactly at it is
  // a new task.
  const ends = new Map<string, number>();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph !== 'X' || e.pid !== page) continue;
    const key = `${e.pid}/${e.tid}`;
    if ((ends.get(key) ?? -1) > e.ts) continue;
    ends.set(key, e.ts + (e.dur ?? 0));
    outermost.add(e);
  }
  for (const e of events) {
    if (e.ts < start.ts || e.pid !== page) continue;
    const thread = threadOf(e);
    // Only the page's main thread and its workers get task lines; an empty name here keeps out the
    // other threads of the process.
    const who = thread === 'CrRendererMain' ? 'main  ' : thread.startsWith('DedicatedWorker') ? 'worker' : '';
    if (outermost.has(e) && who && (e.dur ?? 0) >= 1000) {
      // `inside` and `tree` go by time alone, so events of threads running in parallel must be
      // taken out first.
      const same = events.filter((x) => x.pid === e.pid && x.tid === e.tid);
      lines.push([
        e.ts,
        `${who} task ${((e.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms: ${inside(e, same)}`,
      ]);
      // Half a microsecond more sorts the tree right after the line of its task.
      if (process.env.PROFILE_TREE && (e.dur ?? 0) >= 20_000) lines.push([e.ts + 0.5, tree(e, same)]);
    } else if (e.name === 'ResourceSendRequest')
      lines.push([e.ts, `fetch  ${file(e.args?.data?.url?.slice(0, 140))}`]);
    else if (e.name === 'ResourceFinish') lines.push([e.ts, `       loaded ${e.args?.data?.requestId}`]);
    else if (e.name === 'TimerInstall' && e.args?.data?.timeout === 200)
      lines.push([e.ts, `main   the 200 ms timer set (${who})`]);
    else if (e.name === 'filled' && e.cat.includes('user_timing')) lines.push([e.ts, 'main   list filled']);
  }
  // A finished request names its file through the request it closes.
  const urls = new Map<string, string>();
  // Lines were written with the request's id; the name replaces it at printing. An id with no
  // request seen in the trace is printed as it is.
  for (const e of events)
    if (e.name === 'ResourceSendRequest' && e.args?.data?.requestId)
      urls.set(e.args.data.requestId, file(e.args.data.url));
  console.log('  timeline from the navigation:');
  for (const [ts, text] of lines.sort((a, b) => a[0] - b[0]))
    console.log(
      `    ${at(ts)}  ${text.replace(/loaded (\S+)/, (_, id: string) => `loaded ${urls.get(id) ?? id}`)}`,
    );
}

async function profiled(
  label: string,
  cdp: CDPSession,
  run: () => Promise<void>,
  withTimeline = false,
): Promise<void> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  // Listened for before the trace is ended, so the event cannot pass unnoticed.
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Profiler.enable');
  // In microseconds: 200 gives about 5 samples per millisecond. The interval has to be set before
  // the sampler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,v8.wasm,blink,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  // The sampler slows the script it samples: PROFILE_NOJS=1 leaves it off, for the timeline's own times.
  const sampled = !process.env.PROFILE_NOJS;
  if (sampled) await cdp.send('Profiler.start');
  await run();
  // With the sampler off an empty profile stands in, and the sums below simply find no samples.
  const { profile } = sampled
    ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile })
    : { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } };
  await cdp.send('Tracing.end');
  // The reply to `Tracing.end` does not mean that the events are here: they arrive in batches, and
  // this event follows the last one. Adding up earlier would miss part of the trace.
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (process.env.PROFILE_DUMP)
    writeFileSync(
      `${process.env.PROFILE_DUMP}-${label.split(' ')[0]}.json`,
      JSON.stringify({ events, profile }),
    );

  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Events with a duration on the main thread. Without a thread of that name the list is empty and
  // the report shows 0 ms.
  const own = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = own.filter((e) => e.name === 'RunTask').map((e) => (e.dur ?? 0) / 1000);
  tasks.sort((a, b) => b - a);
  const byEvent = new Map<string, number>();
  for (const e of own) if (e.name !== 'RunTask') add(byEvent, e.name, (e.dur ?? 0) / 1000);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byFunction = new Map<string, number>();
  // With deltas of 0, 200 and 250 the first sample gets 0.2 ms, the second 0.25 ms, and the last
  // 0, having no successor. Idle time is dropped, while "(program)" and the garbage collector stay
  // in this list. Lines are numbered from 0 in the profile, hence the + 1.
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
  // The clock moves on before the filter: samples left out still take their time, otherwise the
  // later ones would fall into earlier tasks.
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
  if (withTimeline) timeline(events);
  else {
    console.log('  tasks over 8 ms in order (start from the first task, what they spent by their own time):');
    console.log(taskTimeline(own, samples));
  }
}

/** The main thread's tasks over 8 ms in order, each with the events that spent most of it by their own time. */
function taskTimeline(own: TraceEvent[], samples: { ts: number; ms: number; name: string }[]): string {
  // When two events start together the longer comes first, so a parent is on the stack before its
  // child.
  const sorted = [...own].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const first = sorted.find((e) => e.name === 'RunTask')?.ts ?? 0;
  const lines: string[] = [];
  // The task being read, with `start` (from the first task) and `dur` already in milliseconds,
  // unlike the stack below, which keeps microseconds.
  let task:
    | { start: number; dur: number; self: Map<string, number>; styled: number; laid: number }
    | undefined;
  // The events open at this moment, outermost first; `child` adds up the time of the direct
  // children only, as each of those accounts for its own.
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const close = (until: number) => {
    // An event that ends exactly when the next one starts is closed too, so the two are
    // neighbours, not parent and child. Own time is the duration less the children's: a 10 ms
    // `FunctionCall` around a 4 ms `Layout` gives 6 and 4.
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      if (task) add(task.self, done.name, (done.dur - done.child) / 1000);
    }
  };
  const flush = () => {
    if (!task || task.dur < 8) return;
    // Back to microseconds on the trace's clock, to pick the samples that fall within the task.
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
    // Closing comes first: events that have ended must add their time to the current task before
    // `flush` prints it and a new one takes its place.
    close(e.ts);
    const dur = e.dur ?? 0;
    if (stack.length === 0) {
      // Events outside a task are passed over and not pushed, so what is nested in them is passed
      // over as well.
      if (e.name !== 'RunTask') continue;
      flush();
      task = { start: (e.ts - first) / 1000, dur: dur / 1000, self: new Map(), styled: 0, laid: 0 };
    } else stack[stack.length - 1]!.child += dur;
    if (task && e.name === 'UpdateLayoutTree') task.styled += e.args?.elementCount ?? 0;
    if (task && e.name === 'Layout') task.laid += e.args?.beginData?.dirtyObjects ?? 0;
    stack.push({ end: e.ts + dur, name: e.name, child: 0, dur });
  }
  // Closes what is still open. The loop prints a task only when the next one begins, so the last
  // needs its own `flush`.
  close(Number.POSITIVE_INFINITY);
  flush();
  return lines.join('\n');
}

const runDir = mkdtempSync(join(tmpdir(), 'zolvane-profile-run-'));
// The browsers' profiles, each holding a whole database, go with the run's folder.
process.env.TMPDIR = runDir;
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
    // Both rounds reach home from the same screen, whatever the round before left open. The
    // slowing starts after these two moves.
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
  // The visit number is read before the tap: waiting for exactly one more keeps a list filled on
  // an earlier visit from ending the wait at once.
  const serial = await page.evaluate(() => Number(document.documentElement.dataset.visit) + 1);
  const menuCdp = await throttle(page, SLOWDOWN);
  await profiled('menu tap on "Dispositivi", until its list is filled', menuCdp, async () => {
    await tapDispositivi(page);
    // The condition is an expression held as text, so it is sent along and compiled in the page.
    // Polling at 50 ms asks less of the slowed thread than a check on each animation frame.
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
  // A first new tab leaves in the app's caches what every later one finds there (the scripts' compiled code).
  const first = await profile.context.newPage();
  await first.goto(`${service.url}/#/dispositivi`);
  await first.waitForFunction(DISPOSITIVI_FILLED);
  await first.close();
  const tab = await profile.context.newPage();
  // Gives the tab a document of the same origin to slow and prepare. The init script applies from
  // the next navigation, which is the one measured.
  await tab.goto(`${service.url}/settings.json`);
  const cdp = await throttle(tab, SLOWDOWN);
  // Marked from the page, so that nothing of Playwright's runs in it meanwhile.
  await tab.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      if (document.documentElement.dataset.screen !== 'dispositivi' || !(${DISPOSITIVI_FILLED})) return;
      observer.disconnect();
      performance.mark('filled');
      console.log('profile: filled');
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
  await profiled(
    'cold open of a new tab on #/dispositivi',
    cdp,
    async () => {
      // Waited for before `goto` is called, since the message may come while the navigation is
      // still being awaited.
      const filled = tab.waitForEvent('console', { predicate: (m) => m.text() === 'profile: filled' });
      await tab.goto(`${service.url}/#/dispositivi`);
      await filled;
      // Leaves time for the frames that follow the filling to get into the trace.
      await tab.waitForTimeout(100);
    },
    true,
  );
} finally {
  // The browser goes first and the folder last, as the profile and the served files are inside it.
  await profile.context.close();
  await service.close();
  rmSync(runDir, { recursive: true, force: true });
}
