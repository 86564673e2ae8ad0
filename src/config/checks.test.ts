import { describe, expect, it, vi } from 'vitest';
import { dataIT } from '../shell/dates';
import { tick, valoriConfigurazioni, world } from '../test/world';

type Codes = Record<number, [string, string | null]>;

/** The counter screen with the given configuration, its fields filled as given. */
async function counter(codes: Codes | null, fields: Record<string, string> = {}) {
  const keys = { Token: 't', Rifiuti: 'true', DataDispositivi: dataIT() };
  const w = await world({
    keys: codes ? { ...keys, ValoriConfigurazioni: valoriConfigurazioni(codes) } : keys,
  });
  const visited = w.open('dispositivi');
  await visited.createdDB;
  const { root, ctx } = visited;
  const input = (id: string) => root.querySelector<HTMLInputElement>(`[id="${id}"]`)!;
  for (const [id, value] of Object.entries(fields)) {
    if (id.startsWith('CodiceDispositivo_') && !input(id)) {
      const previous = input(`CodiceDispositivo_${Number(id.split('_')[1]) - 1}`);
      const kept = previous.value;
      previous.value = kept || 'x';
      previous.dispatchEvent(new KeyboardEvent('keyup'));
      previous.value = kept;
    }
    input(id).value = value;
  }
  const proceed = vi.fn();
  return { w, ctx, root, input, proceed, box: () => root.querySelector('#boxError')!.textContent };
}

describe('the check run before an action', () => {
  it.each([
    {
      name: 'codes visited in numeric order, whatever the stored order',
      codes: { 10: ['True', 'H501'], 5: ['True', '3'], 2: ['True', '4'], 1: ['True', '6'], 6: ['True', '1'] },
      fields: { CodiceUtenza: '12345', CodiceDispositivo_1: 'AB', Progressivo: '12' },
      errors: 'Errore lunghezza Utenza\nErrore lunghezza Dispositivo\nErrore lunghezza Progressivo\n',
    },
    {
      name: 'code 1 "4,5" with code 6 "1": an account code of 6 characters',
      codes: { 1: ['True', '4,5'], 6: ['True', '1'] },
      fields: { CodiceUtenza: 'ABCDEF' },
      errors: 'Errore lunghezza Utenza\n',
    },
    {
      name: 'code 1 with code 6 "1": an empty account code passes',
      codes: { 1: ['True', '4,5'], 6: ['True', '1'] },
      fields: {},
      errors: '',
    },
    {
      name: 'code 1 with code 6 "2": no account length check',
      codes: { 1: ['True', '4,5'], 6: ['True', '2'] },
      fields: { CodiceUtenza: 'ABCDEF' },
      errors: '',
    },
    {
      name: 'code 1 with code 6 "1" but disabled: no account length check',
      codes: { 1: ['True', '4,5'], 6: ['False', '1'] },
      fields: { CodiceUtenza: 'ABCDEF' },
      errors: '',
    },
    {
      name: 'code 1 without code 6: skipped',
      codes: { 1: ['True', '4,5'] },
      fields: { CodiceUtenza: 'ABCDEF' },
      errors: '',
    },
    {
      name: 'code 3 and code 4: an inactive account and two equal devices, one line each',
      codes: { 3: ['True', null], 4: ['True', null], 6: ['True', '1'] },
      fields: { UtenzaAttiva: '0', CodiceDispositivo_1: 'ABC', CodiceDispositivo_2: 'ABC' },
      errors: 'Errore utenza non attiva\nDispositivi duplicati \n',
    },
    {
      name: 'code 3 with an active account',
      codes: { 3: ['True', null] },
      fields: { UtenzaAttiva: '1' },
      errors: '',
    },
    {
      name: 'disabled codes, or enabled by anything but "True"',
      codes: { 2: ['False', '4'], 3: ['true', null], 4: ['TRUE', null] },
      fields: { UtenzaAttiva: '0', CodiceDispositivo_1: 'ABC', CodiceDispositivo_2: 'ABC' },
      errors: '',
    },
  ] as { name: string; codes: Codes; fields: Record<string, string>; errors: string }[])(
    '$name',
    async (c) => {
      const { w, ctx, proceed } = await counter(c.codes, c.fields);
      await ctx.app.sql.controllaConfigurazioni({ onPass: proceed });
      expect(w.dialogText()).toBe(c.errors || null);
      if (c.errors) expect(w.dialogHost.querySelector('.modal-title')!.textContent).toBe('Errore');
      expect(proceed).toHaveBeenCalledTimes(c.errors ? 0 : 1);
    },
  );

  it('without a stored configuration tells the operator and does not continue; opening a screen says nothing', async () => {
    const { ctx, proceed, box } = await counter(null);
    await ctx.app.sql.controllaConfigurazioni();
    expect(box()).toBe('');
    await ctx.app.sql.controllaConfigurazioni({ onPass: proceed });
    expect(proceed).not.toHaveBeenCalled();
    expect(box()).toBe('Non sono presenti le configurazioni.');
  });

  it.each([
    ['1', 'Codice Utenza'],
    ['2', 'Codice Dispositivo'],
    ['3', 'Codice Dispositivo'],
    ['4', 'Dispositivo di riconoscimento'],
    ['5', 'Codice esterno utenza'],
    ['6', 'Codice utenza comunale'],
    ['8', 'Codice Utenza'],
  ])('code 6 enabled with %s sets the placeholder "%s"', async (valore, placeholder) => {
    const { ctx, input, root } = await counter({ 6: ['True', valore] });
    await ctx.app.sql.controllaConfigurazioni();
    expect(input('CodiceUtenza').placeholder).toBe(placeholder);
    expect(root.querySelector('label[for="CodiceUtenza"]')?.textContent).toBe(placeholder);
  });

  it.each([
    ['True', false],
    ['False', true],
  ])('code 7 %s: "Salva e Stampa" hidden %s', async (abilitato, hidden) => {
    const { ctx, input } = await counter({ 7: [abilitato, null] });
    await ctx.app.sql.controllaConfigurazioni();
    expect(input('salvaStampa').hidden).toBe(hidden);
  });

  it('still answers the pair of one code', async () => {
    const { ctx } = await counter({ 6: ['False', '2'] });
    expect(ctx.app.sql.controllaConfigurazioni(6)).toEqual({ Abilitato: 'False', Valore: '2' });
    expect(ctx.app.sql.controllaConfigurazioni('9')).toEqual({ Abilitato: null, Valore: null });
  });
});

describe('the check run for one device field', () => {
  const DELIVERED =
    "INSERT INTO ConsegnePortaPorta (Intestatario, Dispositivi) VALUES ('Rossi Mario', '[''ABC'',''DEF'']'), ('Verdi Anna', '[''ABC'']')";

  it.each([
    {
      name: 'a code delivered door to door',
      code: 'abc',
      dialog: "Il dispositivo abc e' gia' stato consegnato all'utenza Rossi Mario",
    },
    { name: 'a code only part of one delivered', code: 'AB', dialog: null },
    { name: 'a code whose % would match anything', code: '%', dialog: null },
    { name: 'a code whose _ would match any character', code: 'A_C', dialog: null },
    { name: 'an empty field', code: '', dialog: null },
  ])('code 19 warns of $name: $dialog', async (c) => {
    const { w, ctx } = await counter({ 19: ['True', null] }, { CodiceDispositivo_1: c.code });
    await w.run(DELIVERED);
    await ctx.app.sql.cercaDispositivo(1);
    expect(w.dialogText()).toBe(c.dialog);
  });

  it('codes 19 and 25 act for one field only, never before an action', async () => {
    const { w, ctx, proceed, input } = await counter(
      { 19: ['True', null], 25: ['True', null] },
      { CodiceDispositivo_1: 'ABC' },
    );
    await w.run(DELIVERED);
    await ctx.app.sql.controllaConfigurazioni({ onPass: proceed });
    expect([
      w.dialogText(),
      input('CodiceDispositivo_1').dataset.nonCensito,
      proceed.mock.calls.length,
    ]).toEqual([null, undefined, 1]);
    await ctx.app.sql.cercaDispositivo(1);
    await tick(5);
    expect(w.dialogText()).toMatch(/^Il dispositivo ABC/);
    expect(input('CodiceDispositivo_1').dataset.nonCensito).toBe('1');
  });

  it('the per-field run also reports the length and duplicate errors in the dialog', async () => {
    const { w, ctx } = await counter(
      { 2: ['True', '5'], 4: ['True', null] },
      { CodiceDispositivo_1: 'ABC', CodiceDispositivo_2: 'ABC' },
    );
    await ctx.app.sql.cercaDispositivo(2);
    expect(w.dialogText()).toBe(
      'Errore lunghezza Dispositivo\nErrore lunghezza Dispositivo\nDispositivi duplicati \n',
    );
  });
});
