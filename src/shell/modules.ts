import { FLAGS, type Flag, type Store } from './keys';

/** A flag text: "true" in any case, or beginning with "1", or beginning with "vero" in any case. */
export function bool(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.toLowerCase() === 'true' || text.startsWith('1') || text.toLowerCase().startsWith('vero');
}

/** The module flags of a visit, each the stored text or absent. */
export type Moduli = Partial<Record<Flag, string>>;

export function readModuli(kv: Store): Moduli {
  const moduli: Moduli = {};
  for (const flag of FLAGS) {
    const value = kv.get(flag);
    if (value !== null) moduli[flag] = value;
  }
  return moduli;
}

export function enabled(moduli: Moduli, flag: Flag): boolean {
  return bool(moduli[flag]);
}

/** A tag names one flag or several joined by "|"; it is on when any of them is enabled. */
export function tagEnabled(moduli: Moduli, tag: string): boolean {
  return tag
    .split('|')
    .some((name) => (FLAGS as readonly string[]).includes(name) && enabled(moduli, name as Flag));
}

export const HIDDEN_MODULE = 'modulo-off';

/** Tagged elements start hidden; shows those whose tag is on. */
export function applyModuli(root: ParentNode, moduli: Moduli): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-modulo]')) {
    el.classList.toggle(HIDDEN_MODULE, !tagEnabled(moduli, el.dataset.modulo ?? ''));
  }
}
