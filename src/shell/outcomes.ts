import type { Ctx } from './context';
import type { Outcome } from './exchanges';
import { failureShown, showNotice } from './notices';

/** What an exchange reports when it ends: an outcome to tell, or null when there is nothing to say. */
export type Ending = Omit<Outcome, 'time'> | null;

/**
 * Shows in this visit's message box each outcome no screen has shown yet, now and as they come, until the
 * visit is left. A screen without the box leaves them for the next one.
 */
export function showOutcomes(ctx: Ctx): () => void {
  const store = ctx.platform.exchanges;
  const show = (name: string, outcome: Outcome) => {
    if (!ctx.visit.alive) return;
    // A success of one exchange never hides the failure of another that the operator has yet to read.
    const failure = failureShown(ctx, 'boxError');
    if (outcome.ok && failure !== null && failure !== name) {
      store.markShown(name);
      return;
    }
    if (showNotice(ctx, 'boxError', outcome.message, outcome.ok ? 'success' : 'danger', name))
      store.markShown(name);
  };
  for (const [name, outcome] of store.unshown()) show(name, outcome);
  return store.subscribe((name, state) => {
    if (!state.shown && state.outcome) show(name, state.outcome);
  });
}

/**
 * Runs an exchange once at a time across every visit. A second start while it runs is refused: told to the
 * operator who tapped (`busy`), silent when a screen's opening started it (`quiet`). Whatever `work` ends with is
 * kept in the store until a screen shows it.
 */
export async function runExchange(
  ctx: Ctx,
  name: string,
  work: (progress: (percent: number) => void) => Promise<Ending>,
  options: { busy?: string; quiet?: boolean } = {},
): Promise<boolean> {
  const store = ctx.platform.exchanges;
  if (!store.begin(name)) {
    if (!options.quiet && options.busy) showNotice(ctx, 'boxError', options.busy);
    return false;
  }
  let ending: Ending = null;
  try {
    ending = await work((percent) => store.progress(name, percent));
  } catch (e) {
    ctx.platform.diagnostic.log(name, e);
    ending = {
      ok: false,
      message: `Errore imprevisto (${name}): ${e instanceof Error ? e.message : String(e)}`,
    };
  } finally {
    store.end(name, ending);
  }
  return true;
}
