import type { Ctx } from './context';
import { byId } from './dom';
import type { Key, Store } from './keys';

export type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The value of a control of the screen, "" when the screen lacks it. */
export const fieldValue = (ctx: Ctx, id: string): string => byId<Control>(ctx.visit.root, id)?.value ?? '';

/** Sets a control's value; nothing and undefined show as empty, a control the screen lacks is skipped. */
export function setFieldValue(ctx: Ctx, id: string, value: unknown): void {
  const control = byId<Control>(ctx.visit.root, id);
  if (control) control.value = value === null || value === undefined ? '' : String(value);
}

/** How an empty field is stored and sent. */
export const EMPTY_MARK = '-1';

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A field's text as stored: empty becomes the mark. */
export const orEmptyMark = (value: unknown): string => {
  const text = asText(value);
  return text === '' ? EMPTY_MARK : text;
};

/** A stored text as the screen shows it: the mark becomes empty. */
export const fromEmptyMark = (stored: unknown): string => {
  const text = asText(stored);
  return text === EMPTY_MARK ? '' : text;
};

/** A field's number as stored: empty, or anything that is not a number, becomes -1. */
export const orEmptyNumber = (value: unknown): number => {
  const text = asText(value).trim();
  return text === '' || Number.isNaN(Number(text)) ? -1 : Number(text);
};

/** The last progressive number kept under `key`; none, or a stored value that is not a number, counts as 0. */
export const lastProgressive = (kv: Store, key: Key): number => Number.parseInt(kv.get(key) ?? '', 10) || 0;
