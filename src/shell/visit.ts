import type { Dialogs } from '../platform/dialogs';
import { expandCards } from './cards';
import type { Ctx, Platform, Registry, Visit } from './context';
import { byId } from './dom';
import { EventBus } from './events';
import { HIDDEN_MODULE } from './modules';
import { showOutcomes } from './outcomes';
import type { ParamName, Params, ScreenName } from './screens';

export interface OpenVisit {
  ctx: Ctx;
  dispose(): void;
}

// Each screen's markup is parsed once per document; every visit gets a fresh copy of it.
const parsed = new Map<string, DocumentFragment>();
function fromTemplate(markup: string): DocumentFragment {
  let content = parsed.get(markup);
  if (!content) {
    const template = document.createElement('template');
    template.innerHTML = markup; // the app's own static markup, never data
    expandCards(template.content);
    content = template.content;
    parsed.set(markup, content);
  }
  return content.cloneNode(true) as DocumentFragment;
}

/** Puts the modules' fragments into the slots of a screen's markup, each slot's pieces in their places' order. */
function fillSlots(root: HTMLElement, fragments: readonly string[]): void {
  const slots = root.querySelectorAll<HTMLElement>('[data-slot]');
  if (slots.length === 0) return;
  const pieces = fragments.flatMap((markup) => [...fromTemplate(markup).children] as HTMLElement[]);
  const place = (el: HTMLElement) => Number(el.dataset.place);
  for (const slot of slots) {
    slot.append(
      ...pieces.filter((p) => p.dataset.into === slot.dataset.slot).sort((a, b) => place(a) - place(b)),
    );
  }
}

/** Dialogs that a visit stops opening once it is left. */
function visitDialogs(dialogs: Dialogs, alive: () => boolean): Dialogs {
  const never = new Promise<never>(() => undefined);
  return {
    alert: (title, text, onClose, options) => {
      if (alive()) dialogs.alert(title, text, onClose, options);
    },
    confirm: (question, answers, options) => (alive() ? dialogs.confirm(question, answers, options) : never),
    choose: (title, question, answers) =>
      alive() ? dialogs.choose(title, question, answers) : Promise.resolve(null),
    prompt: (question, options) => (alive() ? dialogs.prompt(question, options) : never),
    message: (text) => (alive() ? dialogs.message(text) : never),
    // A left visit answers "closed": an exchange waiting on the answer must end and open its gate again.
    form: (title, body, action) => (alive() ? dialogs.form(title, body, action) : Promise.resolve(false)),
    dismiss: () => dialogs.dismiss(),
  };
}

/** Builds a visit of a screen from its templates and runs the common start-up; `dispose` tears it down. */
export function openVisit(options: {
  platform: Platform;
  registry: Registry;
  serial: number;
  screen: ScreenName;
  params: URLSearchParams;
  frame: string;
  navigate: (name: ScreenName, params?: Params) => void;
}): OpenVisit {
  const { platform, registry, serial, screen, params } = options;
  const def = registry.screens.find((s) => s.name === screen);
  if (!def) throw new Error(`screen ${screen} is not registered`);

  const root = document.createElement('div');
  root.className = `visit screen-${screen}`;
  if (def.menu) root.append(fromTemplate(options.frame));
  root.append(fromTemplate(def.template));
  fillSlots(root, registry.fragments);
  for (const el of root.querySelectorAll('[data-modulo]')) el.classList.add(HIDDEN_MODULE);

  let alive = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const disposers: (() => void)[] = [];
  const tracked: Promise<unknown>[] = [];
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const bus = new EventBus();
  let saving: Promise<unknown> | undefined;
  const settle = async () => {
    for (let seen = 0; seen < tracked.length; ) {
      const batch = tracked.slice(seen);
      seen = tracked.length;
      await Promise.allSettled(batch);
    }
  };
  // A save waits for `ready`, so `ready` cannot wait for it; `idle` does.
  const idle = async () => {
    await settle();
    while (saving) {
      await Promise.allSettled([saving]);
      await settle();
    }
  };
  // Runs before the screen's own handlers, and settles once what they tracked has.
  bus.on('createdDB', () => queueMicrotask(() => void settle().then(markReady)));
  const visit: Visit = {
    serial,
    screen,
    params,
    root,
    bus,
    get alive() {
      return alive;
    },
    later(ms, run) {
      if (!alive) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (alive) run();
      }, ms);
      timers.add(timer);
    },
    onDispose(run) {
      disposers.push(run);
    },
    track(work) {
      tracked.push(work);
    },
    ready,
    idle,
    on(id, run, type = 'click') {
      byId(root, id)?.addEventListener(type, () => {
        const work = run();
        if (work instanceof Promise) tracked.push(work);
      });
    },
    save(run) {
      if (saving) return;
      const work = ready.then(run).finally(() => {
        saving = undefined;
      });
      saving = work;
    },
  };
  const ctx = {
    platform,
    registry,
    db: platform.database,
    kv: platform.kv,
    dialogs: visitDialogs(platform.dialogs, () => alive),
    visit,
    apriSchermata: (name: ScreenName, next?: Params) => {
      if (alive) options.navigate(name, next);
    },
    apriSchermataOvunque: (name: ScreenName, next?: Params) => options.navigate(name, next),
    getParameterByName: (name: ParamName) => params.get(name),
  } as Omit<Ctx, 'app'> as Ctx;
  ctx.app = registry.buildApp(ctx);
  disposers.push(showOutcomes(ctx));

  bus.on('createdDB', () => platform.trace({ visit: serial, screen, event: 'createdDB' }));
  return {
    ctx,
    dispose() {
      alive = false;
      for (const run of disposers.splice(0)) run();
      bus.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      root.remove();
    },
  };
}

/** Starts a built visit: the common initialisation, then the screen's own code. */
export function startVisit(visit: OpenVisit): void {
  const { ctx } = visit;
  ctx.app.initialize();
  ctx.registry.screens.find((s) => s.name === ctx.visit.screen)?.start?.(ctx);
}
