import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';
import type { StampKey } from '../shell/keys';

/** A busy mark in each named display while its exchange runs. */
export function showBusy(ctx: Ctx, ...ids: string[]): void {
  for (const id of ids) {
    byId(ctx.visit.root, id)?.replaceChildren(
      h('span', { class: 'spinner-border spinner-border-sm', role: 'status', 'aria-label': 'In corso' }),
    );
  }
}

/** A count into the display of its name, and its stamp (or "N/D") into the display of the stamp's name. */
export function showCount(ctx: Ctx, name: string, count: number, stamp?: StampKey): void {
  byId(ctx.visit.root, name)?.replaceChildren(String(count));
  if (stamp) byId(ctx.visit.root, stamp)?.replaceChildren(ctx.kv.get(stamp) ?? 'N/D');
}
