import { h } from '../platform/dom';
import type { Ctx } from './context';
import { byId } from './dom';

export type NoticeBox = 'boxError' | 'boxErrorBis';

/**
 * Replaces what the box holds with one dismissable plain-text notice (texts, or texts and elements built by the
 * caller); false when the screen has no such box.
 */
export function showNotice(
  ctx: Ctx,
  box: NoticeBox,
  text: string | readonly (string | Node)[],
  tone: 'danger' | 'success' = 'danger',
): boolean {
  const area = byId(ctx.visit.root, box);
  if (!area) return false;
  const close = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'x' });
  const notice = h(
    'div',
    { class: `alert alert-${tone} alert-dismissible notice`, role: tone === 'danger' ? 'alert' : 'status' },
    ...(typeof text === 'string' ? [text] : text),
    close,
  );
  close.addEventListener('click', () => notice.remove());
  area.replaceChildren(notice);
  // The operator's thumb may be far below: bring the message into view.
  area.scrollIntoView?.({ block: 'nearest' });
  return true;
}

export function emptyNotice(ctx: Ctx, box: NoticeBox): void {
  byId(ctx.visit.root, box)?.replaceChildren();
}
