/*
 * Opens the list screen on a prepared database and checks what it draws, stores and navigates to.
 * The four work orders of mixed differ in completion, hide mark and type, so that counts and rows
 * come apart. The helper list opens the screen and adds readers for rows and types, which query
 * the page at each call and so show a redraw once the visit is idle.
 */
import { describe, expect, it } from 'vitest';
import type { World } from '../test/world';
import { addCompleted, addODL, opened, workOrderWorld } from './fixtures';
import { completedList } from './lists';

async function list(w: World, q?: string) {
  const s = await opened(w, 'listaODL', q === undefined ? {} : { q });
  // Takes the code and the Contribuente of each row, past the cell with the open button. The
  // single cell of an empty list gives [].
  const rows = () =>
    [...s.root.querySelectorAll('#elencoODL tr')].map((tr) =>
      [...tr.querySelectorAll('td')].slice(1, 3).map((td) => td.textContent),
    );
  const types = () =>
    [...s.root.querySelectorAll<HTMLOptionElement>('#CodTipoODL option')].map((o) => [
      o.textContent,
      o.selected,
    ]);
  return { ...s, rows, types };
}

/** Work order 1 to do; 2 hidden once its completion was uploaded; 3 completed; 4 of another type. */
async function mixed(keys = {}) {
  // The stored type is Consegna unless a test overrides it, which keeps order 4 out of the rows.
  const w = await workOrderWorld({ keys: { TipoODL: 'Consegna', ...keys } });
  await addODL(
    w,
    { CodODL: 1 },
    { CodODL: 2, Nascondi: 1 },
    { CodODL: 3, Nascondi: 1 },
    { CodODL: 4, TipoODL: 'Ritiro' },
  );
  await addCompleted(w, { CodODL: 3 });
  return w;
}

describe('the list of work orders to complete', () => {
  it('counts every work order without a completion, and lists the visible ones of the chosen type', async () => {
    const w = await mixed();
    const s = await list(w);
    // Orders 1, 2 and 4 have no completion, which makes 3. The hide mark on 2 and the type of 4
    // don't lower this count, though they leave just order 1 in the rows.
    expect([s.text('titoloODL'), s.text('count')]).toEqual(['ODL da completare', '(3)']);
    expect(s.rows()).toEqual([['1', 'Titolare 1']]);
    // Consegna counts orders 1 and 2, the hidden one included.
    expect(s.types()).toEqual([
      ['Seleziona Tipo ODL', false],
      ['Consegna (2)', true],
      ['Ritiro (1)', false],
    ]);
    expect(s.root.querySelector('#caricamento')).toBeNull();
    s.root.querySelector<HTMLButtonElement>('#elencoODL [aria-label="Apri"]')!.click();
    expect(w.navigations.at(-1)).toEqual({ name: 'ODL', params: { Codice: '1' } });
  });

  it('choosing a type stores it for both lists and redraws', async () => {
    const w = await mixed();
    const s = await list(w);
    const select = s.input('CodTipoODL') as unknown as HTMLSelectElement;
    select.value = 'Ritiro';
    select.dispatchEvent(new Event('change'));
    await s.ctx.visit.idle();
    expect(s.rows()).toEqual([['4', 'Titolare 4']]);
    expect(w.kv.get('TipoODL')).toBe('Ritiro');
    // An empty choice lifts the type condition: orders 1 and 4 show, while 2 stays hidden.
    select.value = '';
    select.dispatchEvent(new Event('change'));
    await s.ctx.visit.idle();
    expect(s.rows()).toHaveLength(2);
  });

  it('a stored type no work order has any more leaves "Seleziona Tipo ODL" chosen and the list empty', async () => {
    // The stored type still filters the query although no option can show it.
    const s = await list(await mixed({ TipoODL: 'Vecchio' }));
    expect(s.types()[0]).toEqual(['Seleziona Tipo ODL', true]);
    const empty = s.root.querySelector('#elencoODL td')!;
    expect([empty.textContent, empty.getAttribute('colspan')]).toEqual([
      'Nessun dato disponibile, assicurati di aver sincronizzato il device',
      '7',
    ]);
  });

  it('lists the 300 with the lowest position out of 350', async () => {
    const w = await workOrderWorld();
    // Code 1 gets position 350 and code 350 gets position 1, so the 300 lowest positions run from
    // code 350 down to code 51.
    await addODL(w, ...Array.from({ length: 350 }, (_, i) => ({ CodODL: i + 1, Ordinamento: 350 - i })));
    const s = await list(w);
    const codes = s.rows().map((r) => Number(r[0]));
    expect(codes).toHaveLength(300);
    expect([codes[0], codes.at(-1)]).toEqual([350, 51]);
    expect(s.text('count')).toBe('(350)');
  });

  it('filters by the list keys only, as LIKE patterns, and keeps typed filters without redrawing', async () => {
    // Keys are written into the SQL text while values are bound, so the key that names no column
    // has to be dropped before the query is built.
    const w = await workOrderWorld({
      keys: {
        filtriODL: JSON.stringify({
          'O.Contribuente': 'rOSS',
          'O.Data': '',
          '1) OR (1': 'x',
          'O.Indirizzo': 'via%1',
        }),
        ValoriConfigurazioni: JSON.stringify({ 18: { Abilitato: 'True', Valore: '14.5' } }),
      },
    });
    await addODL(
      w,
      { CodODL: 1, Contribuente: 'Mario Rossi', Indirizzo: 'Via Po 1' },
      { CodODL: 2, Contribuente: 'Anna Rossini', Indirizzo: 'Via Po 2' },
      { CodODL: 3, Contribuente: 'Luca Bianchi', Indirizzo: 'Via Po 1' },
    );
    const s = await list(w);
    // rOSS fits both Rossi and Rossini, as LIKE ignores case here; the pattern %via%1% then drops
    // Via Po 2.
    expect(s.rows()).toEqual([['1', 'Mario Rossi']]);
    expect(s.input('tblODL').style.fontSize).toBe('14px');
    const box = s.root.querySelector<HTMLInputElement>('[data-filtro="O.Contribuente"]')!;
    expect(box.value).toBe('rOSS');
    box.value = 'Bianchi';
    box.dispatchEvent(new KeyboardEvent('keyup'));
    // The keyup saves the address box as well, which the first draw had filled from storage.
    expect(JSON.parse(w.kv.get('filtriODL')!)).toMatchObject({
      'O.Contribuente': 'Bianchi',
      'O.Indirizzo': 'via%1',
    });
    expect(s.rows()).toEqual([['1', 'Mario Rossi']]);
    await s.tap('#cercaODL');
    expect(s.rows()).toEqual([['3', 'Luca Bianchi']]);
  });
});

describe('the list of completed work orders', () => {
  it('lists the completions by time of execution, opens one, counts and types them', async () => {
    const w = await mixed({ TipoODL: '' });
    await addODL(w, { CodODL: 5, Nascondi: 1 });
    const later = await addCompleted(w, { CodODL: 5, DataEsecuzione: '2026-12-21 09:00:00' });
    // A completion whose work order is gone with a later download is in neither list.
    await addCompleted(w, { CodODL: 77 });
    const s = await list(w, '1');
    expect([s.text('titoloODL'), s.text('count')]).toEqual(['ODL completati', '(2)']);
    // Order 3 has the fixture's default time of execution, the day before that of order 5.
    expect(s.rows()).toEqual([
      ['3', 'Titolare 3'],
      ['5', 'Titolare 5'],
    ]);
    // Ritiro is missing because order 4 has no completion.
    expect(s.types()).toEqual([
      ['Seleziona Tipo ODL', true],
      ['Consegna (2)', false],
    ]);
    s.root.querySelectorAll<HTMLButtonElement>('#elencoODL [aria-label="Apri"]')[1]!.click();
    expect(w.navigations.at(-1)).toEqual({
      name: 'ODL',
      params: { ID: String(later), Codice: '5', Pagina: '1' },
    });
  });

  it('deleting a completion puts the work order back among those to complete', async () => {
    const w = await mixed({ TipoODL: '' });
    const s = await list(w, '1');
    s.root.querySelector<HTMLButtonElement>('#elencoODL [aria-label="Elimina"]')!.click();
    expect(w.dialogText()).toBe("Confermi l'eliminazione dell'ODL?");
    await s.confirm();
    expect(s.dialogTitle()).toBe('Riepilogo');
    expect(w.dialogText()).toBe('Salvataggio effettuato correttamente');
    // The record is gone before the summary is closed; the hide mark is emptied and the list
    // reopened only by the second confirm.
    expect(await w.query('SELECT * FROM ODLProcessati')).toEqual([]);
    await s.confirm();
    expect(w.navigations.at(-1)).toEqual({ name: 'listaODL', params: { q: '1' } });
    expect(await w.query('SELECT Nascondi FROM ODL WHERE CodODL = 3')).toEqual([{ Nascondi: null }]);
    const todo = await list(w);
    // Order 3 is back, while 2 still carries its mark.
    expect(todo.rows().map((r) => r[0])).toEqual(['1', '3', '4']);
  });

  it('deleting a completion that is gone meanwhile says "Nessuna riga inserita"', async () => {
    const w = await mixed();
    const s = await list(w, '1');
    // Removes the record behind the drawn list, so the delete that follows affects 0 rows.
    await w.run('DELETE FROM ODLProcessati');
    await s.ctx.app.sql.eliminaODL(3);
    expect([s.dialogTitle(), w.dialogText()]).toEqual(['errore', 'Nessuna riga inserita']);
  });
});

// parseInt turns both uno and null into NaN, which selects the list to complete.
it.each([
  ['1', true],
  ['2', true],
  ['0', false],
  ['uno', false],
  [null, false],
])('the list parameter q = %s asks for the completed list: %s', (q, completed) => {
  expect(completedList(q)).toBe(completed);
});
