/*
 * Checks how a typed reading is judged and stored on the gas and water screens, going through the
 * screen's own handlers and then querying the readings table. A helper adds one meter, opens the
 * screen and looks the meter up, so a case has just to type a value and save. Accepted text is
 * compared with the stored row, refused text with the notice, the marked fields and a table left
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_READING } from '../shell/numbers';
import { addGasMeters, addWaterMeters, meterWorld, visitScreen } from './fixtures';

/**
 * Meter 1001 is looked up before the screen is handed back, because the consumption line is worked
 * out against its previous reading of 995.
 */
async function readingScreen(kind: 'GAS' | 'H2O') {
  const w = await meterWorld();
  await (kind === 'GAS' ? addGasMeters(w, {}) : addWaterMeters(w, {}));
  const s = await visitScreen(w, kind === 'GAS' ? 'lettureGAS' : 'lettureH2O');
  s.change('CodiceContatore', '1001');
  await (kind === 'GAS' ? s.ctx.app.sql.cercaContatoreGAS() : s.ctx.app.sql.cercaContatoreH2O());
  const save = () => (kind === 'GAS' ? s.ctx.app.sql.salvaLetturaGAS() : s.ctx.app.sql.salvaLetturaH2O());
  return { ...s, w, save, table: `${kind}Letture` };
}

describe('a reading typed with a decimal comma or point', () => {
  it.each([
    ['GAS', '700,5', '700.5'],
    ['GAS', '700.5', '700.5'],
    ['H2O', '1000,5', '1000.5'],
    ['H2O', ' 1000 ', '1000'],
  ] as const)('on the %s screen %j is stored as %j', async (kind, typed, stored) => {
    const s = await readingScreen(kind);
    s.change('LetturaUltima', typed);
    expect(await s.save()).toBe('saved');
    expect(await s.w.query(`SELECT LetturaAttuale FROM ${s.table}`)).toEqual([{ LetturaAttuale: stored }]);
  });

  // Two separators are refused even where they could be read as thousands and decimals, and so are
  // letters O typed for zeros.
  it.each([
    ['GAS', '1.000,5'],
    ['GAS', '7OO'],
    ['H2O', '1,000,5'],
    ['H2O', 'mille'],
  ] as const)('on the %s screen %j is refused on leaving the field and on saving', async (kind, typed) => {
    const s = await readingScreen(kind);
    s.change('LetturaUltima', typed);
    expect(s.notice()).toBe(INVALID_READING);
    expect(await s.save()).toBe('invalid');
    expect([s.notice(), s.marked('divLetturaUltima'), s.marked('divCodice')]).toEqual([
      INVALID_READING,
      true,
      false,
    ]);
    expect(await s.w.query(`SELECT * FROM ${s.table}`)).toEqual([]);
  });

  it('a gas meter code that is not a number is refused', async () => {
    const s = await readingScreen('GAS');
    s.change('CodiceContatore', '10-01');
    s.change('LetturaUltima', '1000');
    expect(await s.save()).toBe('invalid');
    expect([s.notice(), s.marked('divCodice')]).toEqual([
      'Contatore non valido: scrivere un numero (es. 1000003)',
      true,
    ]);
  });

  it('the water consumption follows the typing, and the warning waits for the field to be left', async () => {
    const s = await readingScreen('H2O');
    const field = s.input('LetturaUltima');
    // A trailing comma counts as a whole number: "900," gives 900 - 995 = -95. Text that is no
    // number empties the line.
    for (const [typed, line] of [
      ['9', 'Consumo: -986 mc'],
      ['900,', 'Consumo: -95 mc'],
      ['900,5', 'Consumo: -94.5 mc'],
      ['900,5x', ''],
    ]) {
      field.value = typed!;
      field.dispatchEvent(new Event('input'));
      expect(s.text('diffLetture')).toBe(line);
    }
    expect(s.notice()).toBe('');
    // The change event stands for leaving the field, which is when a negative consumption brings
    // the warning.
    s.change('LetturaUltima', '900,5');
    expect([s.notice(), s.text('diffLetture')]).toEqual(['Lettura inserita sospetta', 'Consumo: -94.5 mc']);
  });
});

describe('the gas screen after a save', () => {
  it('says the reading of that meter is stored', async () => {
    const w = await meterWorld();
    const s = await visitScreen(w, 'lettureGAS', { salvata: '1001' });
    expect(s.notice()).toBe('Lettura del contatore 1001 salvata');
  });
});
