/*
 * Runs the printer block of the `sincronizza` screen through one pairing from start to end, on a
 * fake Bluetooth whose written bytes are decoded back into text lines. The steps depend on their
 * order: the paper choice and the test print need the pairing before them, and the last check
 * reads the store after forgetting.
 */
import { expect, it } from 'vitest';
import type { BluetoothLike } from '../platform/print/bluetooth';
import { decodeEscPos } from '../test/escpos';
import { type FakeBluetoothControl, installFakeBluetooth } from '../test/fakeBluetooth';
import { world } from '../test/world';

it('the "Stampante" block pairs, keeps the paper, prints a test receipt and forgets the printer', async () => {
  const scope: Record<string, unknown> & { navigator: { bluetooth?: BluetoothLike } } = { navigator: {} };
  installFakeBluetooth(scope);
  const control = scope.__bluetooth as FakeBluetoothControl;
  const w = await world({ keys: { Denominazione: 'Operatore Uno' }, bluetooth: scope.navigator.bluetooth! });
  const { root, ctx, createdDB } = w.open('sincronizza');
  await createdDB;
  const el = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  // The handlers write their outcome only when their promise settles, so a check right after the
  // click would still see the emptied text.
  const tap = async (id: string) => {
    el(id).click();
    await ctx.visit.idle();
  };
  const state = () => [
    el('statoStampante').textContent,
    el('esitoStampante').textContent,
    el('provaStampante').hidden,
  ];
  expect(state()).toEqual(['Nessuna stampante associata: le ricevute usano la stampa di sistema.', '', true]);

  await tap('associaStampante');
  expect(state()).toEqual([
    'Stampante associata: MPT-II. Le ricevute si stampano su questa stampante.',
    'Stampante MPT-II associata.',
    false,
  ]);
  const paper = el<HTMLSelectElement>('CartaStampante');
  paper.value = '80';
  paper.dispatchEvent(new Event('change'));
  // No wait is needed here: the change handler calls `setPaper` before `dispatchEvent` returns.
  expect(w.platform.print.printer.current()?.paper).toBe(80);

  await tap('provaStampante');
  // The writes are joined first, so a line split between two of them is still decoded whole.
  const printed = decodeEscPos(control.writes.flat());
  expect(printed.lines).toEqual(
    expect.arrayContaining([
      'Carta: 80 mm',
      'Operatore: Operatore Uno',
      'Lettere accentate: à è é ì ò ù',
      '-'.repeat(48),
    ]),
  );
  expect(el('esitoStampante').textContent).toBe('Stampa di prova inviata.');

  // Not `tap`: the tracked work stays pending until the dialog is answered, so the wait for idle
  // must follow the second click.
  el('dimenticaStampante').click();
  const forget = [...w.dialogHost.querySelectorAll('button')].find((b) => b.textContent === 'Dimentica')!;
  expect(w.dialogText()).toBe('Dimenticare la stampante MPT-II?');
  forget.click();
  await ctx.visit.idle();
  expect(state()).toEqual([
    'Nessuna stampante associata: le ricevute usano la stampa di sistema.',
    'Stampante dimenticata: le ricevute usano la stampa di sistema.',
    true,
  ]);
  expect(w.kv.get('Stampante')).toBeNull();
});
