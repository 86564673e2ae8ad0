import type { Signature } from '../platform/signature';
import type { Ctx } from './context';
import { byId } from './dom';

/** The ids of a pad's controls: its canvas, the buttons that clear it and the one that takes a stroke away. */
export interface PadControls {
  canvas: string;
  clear: readonly string[];
  undo: string;
}

/** The pad of the door-to-door and work order screens. */
const FIRMA: PadControls = { canvas: 'firma', clear: ['firmaPulisci'], undo: 'firmaAnnulla' };

/**
 * Makes the screen's canvas a signature pad whose PNG goes to `changed` at once and after every change, with its
 * clear and undo buttons wired; without the canvas there is no pad. The canvas must be shown already.
 */
export function bindSignature(
  ctx: Ctx,
  changed: (png: string) => void,
  controls: PadControls = FIRMA,
): Signature | null {
  const { root } = ctx.visit;
  const canvas = byId<HTMLCanvasElement>(root, controls.canvas);
  if (!canvas) return null;
  const pad = ctx.platform.signature(canvas);
  pad.onChange(changed);
  for (const id of controls.clear) byId(root, id)?.addEventListener('click', () => pad.clear());
  byId(root, controls.undo)?.addEventListener('click', () => pad.undo());
  return pad;
}
