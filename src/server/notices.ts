/*
 * Fills and empties the notice boxes of the current visit: a new notice takes the place of the old
 * content, so notices do not pile up. Both functions do nothing when the screen lacks the box.
 */
import { h } from '../platform/dom';
import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';

export type NoticeBox = 'boxError' | 'boxErrorBis';

/** Replaces what the box holds with one dismissable plain-text notice. */
export function showNotice(ctx: Ctx, box: NoticeBox, text: string): void {
  const area = byId(ctx.visit.root, box);
  if (!area) return;
  const close = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'x' });
  const notice = h(
    'div',
    { class: 'alert alert-danger alert-dismissible notice', role: 'alert' },
    text,
    close,
  );
  // Removes this notice only; the box stays for the next one.
  close.addEventListener('click', () => notice.remove());
  area.replaceChildren(notice);
}

export function emptyNotice(ctx: Ctx, box: NoticeBox): void {
  byId(ctx.visit.root, box)?.replaceChildren();
}
