/*
 * Fills the outbox screen with what waits to be sent and keeps it current while sends run. A
 * drawing reads the waiting rows, rebuilds the operator's own list and the separate one for held
 * rows, then sets the label of the send button. Both the rows and the button are rebuilt from
 * stored state each time, so no copy is kept here. The screen's start wires the tap, the store of
 * exchanges and the database event to those drawings.
 */
import { h } from '../platform/dom';
import type { Ctx, Screen } from '../shell/context';
import { dataENtoIT } from '../shell/dates';
import { byId } from '../shell/dom';
import { kindName } from '../shell/kinds';
import {
  attemptWords,
  enabledKinds,
  heldWords,
  lastAttempts,
  SEND_ALL,
  sendAll,
  type Waiting,
  waitingAll,
} from '../shell/sending';
import template from './daInviare.html?raw';

/**
 * The date of the oldest row appears only while some of the operator's own rows wait; the last
 * attempt appears whenever one is recorded, even at a count of 0.
 */
function row(ctx: Ctx, w: Waiting): HTMLElement {
  const { table } = w.kind;
  const attempt = lastAttempts(ctx.kv)[table];
  return h(
    'li',
    { class: 'list-group-item outbox-row', 'data-kind': table },
    h(
      'div',
      { class: 'd-flex justify-content-between align-items-baseline gap-2' },
      h('span', { class: 'outbox-kind' }, kindName(table).many),
      h('span', { class: 'outbox-count badge text-bg-primary rounded-pill' }, String(w.mine)),
    ),
    w.oldest && w.mine > 0
      ? h('small', { class: 'outbox-oldest d-block' }, `In attesa dal ${dataENtoIT(w.oldest)}`)
      : '',
    attempt
      ? h(
          'small',
          { class: `outbox-attempt d-block ${attempt.ok ? 'text-success' : 'text-danger'}` },
          `Ultimo invio: ${attemptWords(attempt)}`,
        )
      : '',
  );
}

/** Every kind of the enabled modules with what waits, the oldest, the last attempt; others' rows apart. */
async function draw(ctx: Ctx): Promise<void> {
  const waiting = await waitingAll(ctx);
  // The operator may leave the screen while the rows are being read; drawing then would touch a
  // screen no longer shown.
  if (!ctx.visit.alive) return;
  const { root } = ctx.visit;
  byId(root, 'elencoDaInviare')?.replaceChildren(...waiting.map((w) => row(ctx, w)));
  // A kind gives one line per text from heldWords, so none at all when nothing is held; with no
  // lines in total the whole block is hidden.
  const held = waiting.flatMap((w) =>
    heldWords(w).map((words) => h('li', {}, `${kindName(w.kind.table).many}: ${words}`)),
  );
  byId(root, 'elencoAltriOperatori')?.replaceChildren(...held);
  const apart = byId(root, 'altriOperatori');
  if (apart) apart.hidden = held.length === 0;
  showRunning(ctx);
}

/**
 * Asks the store whether the send is running instead of keeping a flag, so a screen opened in the
 * middle of a send shows the spinner too.
 */
function showRunning(ctx: Ctx): void {
  const button = byId<HTMLButtonElement>(ctx.visit.root, 'inviaTutto');
  if (!button) return;
  const running = ctx.platform.exchanges.running(SEND_ALL);
  button.replaceChildren(
    ...(running
      ? [
          h('span', { class: 'spinner-border spinner-border-sm me-2', 'aria-hidden': 'true' }),
          'Invio in corso',
        ]
      : ['Invia tutto']),
  );
}

export const daInviare: Screen = {
  name: 'daInviare',
  template,
  menu: true,
  start(ctx) {
    const store = ctx.platform.exchanges;
    // Send-all and the single kinds report under their own exchange names; changes of any other
    // exchange are ignored.
    const names = new Set([SEND_ALL, ...enabledKinds(ctx).map((k) => k.exchange)]);
    byId(ctx.visit.root, 'inviaTutto')?.addEventListener('click', () => ctx.visit.track(sendAll(ctx)));
    const unsubscribe = store.subscribe((name, state) => {
      if (!names.has(name) || !ctx.visit.alive) return;
      if (name === SEND_ALL) showRunning(ctx);
      // Redraws only when an exchange ends, since that is when counts and last attempts may have
      // changed; the start of a send-all changes just the button.
      if (!state.running) ctx.visit.track(draw(ctx));
    });
    // Without this the store would go on calling a listener that holds a screen already left.
    ctx.visit.onDispose(unsubscribe);
    // Nothing is drawn by start itself: the lists fill on this event or when a watched exchange
    // ends.
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(draw(ctx)));
  },
};
