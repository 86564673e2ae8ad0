/*
 * Connects the printer controls of a screen to the platform's printer and builds the receipt used
 * to try it out. The printer's current choice is the one source of what is shown: `draw` reads it
 * afresh at binding, after an action and after a paper change, and nothing is cached here. Each
 * button goes through `act`, whose work returns the sentence to show, an empty one meaning there
 * is nothing to tell. The test receipt is plain data; turning it into bytes is left to the
 * printer.
 */
import type { Paper, ReceiptDocument } from '../platform/print/types';
import type { Ctx } from '../shell/context';
import { dataIT } from '../shell/dates';
import { byId, setText } from '../shell/dom';

/** A short receipt that shows the paper's width and the accented letters as the printer prints them. */
export function testReceipt(name: string, paper: Paper, operator: string, now = new Date()): ReceiptDocument {
  const text = (t: string, centred = false) => ({ kind: 'text' as const, text: t, centred });
  return {
    lines: [
      text('ZOLVANE APP', true),
      text('Stampa di prova', true),
      { kind: 'rule' },
      text(`Stampante: ${name}`),
      text(`Carta: ${paper} mm`),
      text(dataIT(now)),
      text(`Operatore: ${operator}`),
      text('Lettere accentate: à è é ì ò ù'),
      { kind: 'rule' },
    ],
  };
}

/** The "Stampante" block of the system tab: pair, paper, test receipt, forget. */
export function bindStampante(ctx: Ctx): void {
  const { root } = ctx.visit;
  const { printer } = ctx.platform.print;
  const button = (id: string) => byId<HTMLButtonElement>(root, id);
  const paper = byId<HTMLSelectElement>(root, 'CartaStampante');

  const draw = () => {
    const choice = printer.current();
    setText(
      root,
      'statoStampante',
      choice
        ? `Stampante associata: ${choice.name}. Le ricevute si stampano su questa stampante.`
        : 'Nessuna stampante associata: le ricevute usano la stampa di sistema.',
    );
    // Ids are case-sensitive: `cartaStampante` is hidden and shown here, while `CartaStampante`
    // above is the select itself.
    const chosen = byId(root, 'cartaStampante');
    if (chosen) chosen.hidden = !choice;
    // With no printer the select keeps its last value, since there is no choice to copy from.
    if (paper && choice) paper.value = String(choice.paper);
    for (const id of ['provaStampante', 'dimenticaStampante']) {
      const b = button(id);
      if (b) b.hidden = !choice;
    }
  };

  // One action at a time: a second tap while the chooser or a print is open does nothing more.
  const act = (id: string, work: () => Promise<string>) => {
    const b = button(id);
    b?.addEventListener('click', () => {
      if (b.disabled) return;
      b.disabled = true;
      setText(root, 'esitoStampante', '');
      // Tracking the promise ties the work to the visit, so whoever waits for the visit to be idle
      // also waits for the outcome text.
      ctx.visit.track(
        work().then((message) => {
          b.disabled = false;
          // Pairing or printing can outlast the visit; its screen must then be left untouched.
          if (!ctx.visit.alive) return;
          setText(root, 'esitoStampante', message);
          // Drawn after the work, because pairing and forgetting change which controls are
          // visible.
          draw();
        }),
      );
    });
  };

  act('associaStampante', async () => {
    const outcome = await printer.pair();
    if (outcome.paired) return `Stampante ${outcome.paired.name} associata.`;
    return outcome.message ?? '';
  });
  act('provaStampante', async () => {
    const choice = printer.current();
    if (!choice) return '';
    const outcome = await printer.print(
      testReceipt(choice.name, choice.paper, ctx.kv.get('Denominazione') ?? ''),
    );
    return outcome.printed ? 'Stampa di prova inviata.' : outcome.message;
  });
  act('dimenticaStampante', async () => {
    // Read at the tap, not at binding, since the printer may have been paired or forgotten in
    // between.
    const choice = printer.current();
    if (!choice) return '';
    const sure = await ctx.dialogs.confirm(
      `Dimenticare la stampante ${choice.name}?`,
      ['Dimentica', 'Annulla'],
      {
        safe: true,
      },
    );
    // Declining leaves the pairing as it was and the outcome line empty.
    if (!sure) return '';
    printer.forget();
    return 'Stampante dimenticata: le ricevute usano la stampa di sistema.';
  });
  paper?.addEventListener('change', () => {
    // Only "80" selects the wide paper; whatever else the select holds counts as 58.
    printer.setPaper(paper.value === '80' ? 80 : 58);
    draw();
  });
  draw();
}
