import { describe, expect, it } from 'vitest';
import { tick } from '../test/world';
import { addAccounts, wasteScreen } from './fixtures';

describe('the counter screen binds the lookup and the scanners', () => {
  it.each([
    ['True', false],
    ['False', true],
  ])('configuration 24 %s: scan buttons hidden %s', async (abilitato, hidden) => {
    const { root } = await wasteScreen({ config: { 6: ['True', '1'], 24: [abilitato, null] } });
    const shown = ['scanUtenza', 'scanDispositivo'].map(
      (id) => root.querySelector<HTMLElement>(`#${id}`)!.hidden,
    );
    expect(shown).toEqual([hidden, hidden]);
  });

  it('applies the placeholder of configuration 6 and "Salva e Stampa" of configuration 7 at opening', async () => {
    const { input } = await wasteScreen({ config: { 6: ['True', '5'], 7: ['True', null] } });
    expect([input('CodiceUtenza').placeholder, input('salvaStampa').hidden]).toEqual([
      'Codice esterno utenza',
      false,
    ]);
  });

  it('a change of the account code looks it up; the scan buttons scan', async () => {
    const { w, root, input } = await wasteScreen({ config: { 6: ['True', '1'], 24: ['True', null] } });
    await addAccounts(w, { CodUtenza: 42, Contribuente: 'Rossi Mario' });
    input('CodiceUtenza').value = '42';
    input('CodiceUtenza').dispatchEvent(new Event('change'));
    await tick(20);
    expect(input('Denominazione').value).toBe('Rossi Mario');
    w.scanner.load('99', 'TAG1');
    root.querySelector<HTMLButtonElement>('#scanUtenza')!.click();
    root.querySelector<HTMLButtonElement>('#scanDispositivo')!.click();
    await tick(20);
    expect([
      input('CodiceUtenza').value,
      input('Denominazione').value,
      input('CodiceDispositivo_1').value,
    ]).toEqual(['99', '', 'TAG1']);
  });
});
