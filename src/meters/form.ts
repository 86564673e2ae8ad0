import type { Ctx } from '../shell/context';
import { byId } from '../shell/dom';

/** What a reading screen does: look the meter up, check the reading, save. */
export interface ReadingScreen {
  lookup(): Promise<unknown>;
  check(): void;
  save(): Promise<unknown>;
  /** Scans a code into the code field and looks it up. */
  scan?(): Promise<unknown>;
  /** Runs at each key typed in the reading. */
  typing?(): void;
}

/**
 * Binds a reading screen. A save waits for the lookup still running, so a quick tap saves the meter just typed,
 * and a second tap while a save runs records nothing more.
 */
export function bindReading(ctx: Ctx, screen: ReadingScreen): (code: string) => Promise<unknown> {
  const { root } = ctx.visit;
  let looking: Promise<unknown> = Promise.resolve();
  const { on } = ctx.visit;
  on(
    'CodiceContatore',
    () => {
      looking = screen.lookup();
    },
    'change',
  );
  const { scan } = screen;
  if (scan)
    on('scanContatore', () => {
      looking = scan();
    });
  on('LetturaUltima', () => screen.check(), 'change');
  const { typing } = screen;
  if (typing) on('LetturaUltima', typing, 'input');
  const comune = byId<HTMLSelectElement>(root, 'CodComune');
  comune?.addEventListener('change', () => ctx.kv.set('CodComune', comune.value));
  on('salvaLettura', () => ctx.visit.save(() => looking.then(() => screen.save())));
  // Opening the screen on a code: it goes into the field and is looked up.
  return (code) => {
    const input = byId<HTMLInputElement>(root, 'CodiceContatore');
    if (input) input.value = code;
    looking = screen.lookup();
    return looking;
  };
}
