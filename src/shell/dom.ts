/** A control of the current screen by its name; absent controls are skipped by the callers. */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>(`[id="${id.replaceAll('"', '\\"')}"]`);
}

/** Sets a control's text; a control the screen lacks is skipped. */
export function setText(root: ParentNode, id: string, text: string): void {
  const el = byId(root, id);
  if (el) el.textContent = text;
}

/** Selects a listed option now and as the one a form reset goes back to. */
export function preselect(option: HTMLOptionElement): void {
  option.setAttribute('selected', '');
  option.selected = true;
}

/** Sets the progress bar named `scr…` to a whole percentage. */
export function muovi(root: ParentNode, percent: number, bar: string): void {
  const el = byId(root, bar);
  // The store and the operation may both draw the same step.
  if (!el || el.getAttribute('aria-valuenow') === String(percent)) return;
  el.style.width = `${percent}%`;
  el.setAttribute('aria-valuenow', String(percent));
}
