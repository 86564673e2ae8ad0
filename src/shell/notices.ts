import type { Dialogs, TextOptions } from '../platform/dialogs';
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
  /** The exchange whose outcome this is. */
  outcomeOf?: string,
): boolean {
  const area = byId(ctx.visit.root, box);
  if (!area) return false;
  const close = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'Chiudi' });
  const notice = h(
    'div',
    {
      class: `alert alert-${tone} alert-dismissible notice`,
      role: tone === 'danger' ? 'alert' : 'status',
      'data-outcome-of': outcomeOf,
      'data-tone': tone,
    },
    ...(typeof text === 'string' ? [text] : text),
    close,
  );
  close.addEventListener('click', () => notice.remove());
  // The box floats in view (style.css): nothing is scrolled or moved to show it.
  area.replaceChildren(notice);
  return true;
}

/** The failed exchange whose outcome the box shows, if it shows one. */
export function failureShown(ctx: Ctx, box: NoticeBox): string | null {
  const notice = byId(ctx.visit.root, box)?.querySelector<HTMLElement>(
    '[data-outcome-of][data-tone="danger"]',
  );
  return notice?.dataset.outcomeOf ?? null;
}

/**
 * Empties the box, but for the failure of an exchange: that stays until the operator closes it or another
 * message takes its place, so a success of something else meanwhile cannot hide it.
 */
export function emptyNotice(ctx: Ctx, box: NoticeBox): void {
  if (failureShown(ctx, box) === null) byId(ctx.visit.root, box)?.replaceChildren();
}

/** The single modal message dialog; with an action, "Ok" and closing both run it instead of only closing. */
export function alertDialog(
  dialogs: Dialogs,
  title: string,
  text: string,
  action?: () => void,
  options?: TextOptions,
): void {
  dialogs.alert(title, text, action, options);
}
