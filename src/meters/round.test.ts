/*
 * Checks the list of water meters still to be read: its order, round choice, colours, filters and
 * size limit. Each test seeds meters and stored keys, opens the screen and reads the table as
 * drawn. Later changes are made through events or a direct redraw, and those started by an event
 * are polled for.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../platform/database/types';
import { valoriConfigurazioni } from '../test/world';
import { addWaterMeters, meterWorld, visitScreen } from './fixtures';
import { COLORI } from './round';

/**
 * Meters and keys must be in place before the visit, because opening the screen draws the list.
 * The helpers are functions, so each call reads the table as it is after the latest redraw.
 */
async function round(meters: Record<string, SqlValue>[], keys: Record<string, string> = {}) {
  const w = await meterWorld(keys);
  await addWaterMeters(w, ...meters);
  const s = await visitScreen(w, 'contatoriH2O');
  const rows = () => [...s.root.querySelectorAll('#elencoContatori tr')];
  // The code is in the second cell. The row that reports an empty list has a single cell, so it
  // gives undefined.
  const codes = () => rows().map((r) => r.children[1]?.textContent);
  const rounds = () =>
    [...s.root.querySelectorAll<HTMLOptionElement>('#fltGiro option')].map((o) => [o.textContent, o.value]);
  const redraw = () => s.ctx.app.sql.elencoContatoriH2O();
  return { ...s, w, rows, codes, rounds, redraw };
}

const meter = (Codice: string, changes: Record<string, SqlValue> = {}) => ({ Codice, ...changes });

describe('the water meter round', () => {
  it('lists the meters waiting for a reading in round order, with round, sub-round and manhole', async () => {
    const r = await round([
      meter('B', { Ordinamento: 2, Giro: '1', SottoGiro: '2', CodicePozzetto: 'PZ7' }),
      meter('A', { Ordinamento: 1, Giro: 'ND', SottoGiro: null, CodicePozzetto: '' }),
    ]);
    // B was inserted first, but Ordinamento puts A on top. A missing sub-round or an empty manhole
    // leaves out its part, so A shows just 'G.ND' while B shows all three.
    expect(r.rows().map((row) => [...row.children].slice(1).map((c) => c.textContent))).toEqual([
      ['A', 'Mario Rossi', 'Via Roma 1', 'G.ND', 'Domestica'],
      ['B', 'Mario Rossi', 'Via Roma 1', 'G.1 S.2 P.PZ7', 'Domestica'],
    ]);
    expect(r.root.querySelector('#caricamento')).toBeNull();
    r.rows()[1]!.querySelector('button')!.click();
    expect(r.w.navigations).toEqual([{ name: 'lettureH2O', params: { Codice: 'B' } }]);
  });

  it('hides both meters of a code once one has a reading, and says when none is left', async () => {
    const r = await round([
      meter('SAME', { CodContatore: 1 }),
      meter('SAME', { CodContatore: 2 }),
      meter('OTHER'),
    ]);
    expect(r.codes()).toEqual(['SAME', 'SAME', 'OTHER']);
    // The reading carries only a code and no CodContatore, so it hides every meter with that code:
    // one SAME reading removes both rows.
    await r.w.run("INSERT INTO H2OLetture (Codice, LetturaAttuale) VALUES ('SAME', '1'), ('OTHER', '2')");
    await r.redraw();
    expect(
      r.rows().map((row) => [row.textContent, row.querySelector('td')?.getAttribute('colspan')]),
    ).toEqual([['Nessun contatore presente', '6']]);
  });

  it('offers "Tutti", the rounds by round number and "N.D."; choosing "N.D." lists the meters of no round', async () => {
    const r = await round([
      meter('B1', { Giro: '10', GiroDescrizione: 'B' }),
      meter('A1', { Giro: '2', GiroDescrizione: 'A' }),
      meter('N1', { Giro: '11', GiroDescrizione: null }),
      meter('A2', { Giro: '2', GiroDescrizione: 'A' }),
      meter('X1', { Giro: 'ND', GiroDescrizione: 'Zona' }),
    ]);
    // Rounds sort by number, so 2 comes before 10, which as text would be the other way round;
    // 'ND' comes ahead of both. N1 has round 11 but no description, so it falls under 'N.D.' and
    // adds no entry of its own.
    expect(r.rounds()).toEqual([
      ['Tutti', ''],
      ['Zona', 'Zona'],
      ['A', 'A'],
      ['B', 'B'],
      ['N.D.', '-'],
    ]);
    expect(r.root.querySelector<HTMLElement>('#cntGiro')!.hidden).toBe(false);
    const select = r.root.querySelector<HTMLSelectElement>('#fltGiro')!;
    select.value = '-';
    select.dispatchEvent(new Event('change'));
    await expect.poll(r.codes).toEqual(['N1']);
    expect(r.w.kv.get('giro')).toBe('-');
    expect(select.value).toBe('-');
    select.value = 'A';
    select.dispatchEvent(new Event('change'));
    await expect.poll(r.codes).toEqual(['A1', 'A2']);
  });

  it('hides the round block when there are no meters', async () => {
    const r = await round([]);
    expect(r.root.querySelector<HTMLElement>('#cntGiro')!.hidden).toBe(true);
    // The undefined is the single cell of the row shown for an empty list.
    expect(r.codes()).toEqual([undefined]);
  });

  it('colours rows by category met, the ninth like the first, rows without one sharing a colour', async () => {
    const categories = ['C1', 'C2', 'C1', null, 'C3', 'C4', 'C5', 'C6', 'C7', null, 'C8', 'C9'];
    const r = await round(
      categories.map((Categoria, i) => meter(`M${i}`, { Categoria, Ordinamento: i + 1 })),
    );
    const colour = (i: number) => COLORI[i]!;
    // Colours are handed out as categories first appear, and rows without one count as a category
    // too. C1 takes 0, C2 1, the empty one 2, and C3 to C7 take 3 to 7. C8 is the ninth met and
    // starts again at 0, then C9 takes 1.
    expect(r.rows().map((row) => row.getAttribute('data-colore'))).toEqual(
      [0, 1, 0, 2, 3, 4, 5, 6, 7, 2, 0, 1].map(colour),
    );
    expect((r.rows()[1] as HTMLElement).style.getPropertyValue('--bs-table-bg').toUpperCase()).toBe(
      '#FFEEFF',
    );
  });

  it('filters the "Giro" column on the round number, not the round name, by the stored filters', async () => {
    // Both meters contain 12, one as round number and one within the round's name; only the first
    // may match. The stored entries that are not filter columns must have no effect on the list.
    const r = await round(
      [
        meter('R12', { Giro: '12', GiroDescrizione: 'Collina 3' }),
        meter('R3', { Giro: '3', GiroDescrizione: 'Centro 12' }),
      ],
      { filtriContatoriH2O: JSON.stringify({ Giro: '12', Data: 'ignored', Ordinamento: '1 OR 1=1' }) },
    );
    expect(r.codes()).toEqual(['R12']);
    expect(r.root.querySelector<HTMLInputElement>('[data-filtro="Giro"]')!.value).toBe('12');
  });

  it('keeps what is typed in the filters, and redraws only from the search mark', async () => {
    const r = await round([
      meter('AB1', { Contribuente: 'Anna Bianchi' }),
      meter('CD2', { Contribuente: 'Carlo Dini' }),
    ]);
    const box = r.root.querySelector<HTMLInputElement>('[data-filtro="Contribuente"]')!;
    box.value = 'bianchi';
    box.dispatchEvent(new KeyboardEvent('keyup'));
    // All five filters are stored together, the untouched ones as empty strings.
    expect(JSON.parse(r.w.kv.get('filtriContatoriH2O')!)).toEqual({
      Codice: '',
      Contribuente: 'bianchi',
      Indirizzo: '',
      Giro: '',
      Categoria: '',
    });
    // Typing has stored the filter, but the list is unchanged until the search button is clicked.
    expect(r.codes()).toEqual(['AB1', 'CD2']);
    r.root.querySelector<HTMLButtonElement>('#cercaContatori')!.click();
    // The match ignores case: 'bianchi' finds Anna Bianchi.
    await expect.poll(r.codes).toEqual(['AB1']);
  });

  it('with 400 meters waiting lists the 300 lowest in order, in the font size of configuration 18', async () => {
    // The order runs against insertion: M399 gets 1, M100 gets 300 and M0 gets 400. The first 300
    // therefore run from M399 to M100, which shows that sorting comes before the cut.
    const many = Array.from({ length: 400 }, (_, i) => meter(`M${i}`, { Ordinamento: 400 - i }));
    const r = await round(many, { ValoriConfigurazioni: valoriConfigurazioni({ 18: ['True', '14px'] }) });
    const codes = r.codes();
    expect(codes).toHaveLength(300);
    expect([codes[0], codes[299]]).toEqual(['M399', 'M100']);
    expect(r.root.querySelector<HTMLElement>('#tblContatori')!.style.fontSize).toBe('14px');
  });
});
