/*
 * Times two jobs of the counter app in a test world: drawing the account list, plain and filtered,
 * and posting waiting deliveries to a local service. The accounts are inserted directly rather
 * than downloaded, so the list part needs no server. The service starts only after the list has
 * been timed, and its token and address are then set in the same world. The upload goes through
 * the list visit that is already open.
 */
import { startService } from '../service/server';
import { sha1Hex } from '../src/platform/digest';
import { fetchHttpClient } from '../src/platform/http';
import { world } from '../src/test/world';
import { installDocument } from './dom';
import { utenzeRows } from './insert';
import { ms, timeRuns } from './stats';

const ACCOUNTS = 200_000;
const WAITING = 5_000;

/**
 * The order must match the values in each row from utenzeRows. The insert makes one placeholder
 * per comma-separated name, 25 here, so a name added here needs a value there too.
 */
const COLUMNS =
  'CodUtenza, CodContribuente, CodiceUtenza, Contribuente, Indirizzo, DataInizio, DataFine, Categoria, DataUltimaConsegna, Username, Password, NoteApp, TipoUtenza, CodComune, Circoscrizione, Ordinamento, Calendario, CalendarioColore, CodFiscale, CodStatoConsegna, CodKit, RaggruppamentoApp, DataUltimaConsegnaBuono, UltimaConsegnaTotale, CodiceEsternoUtenza';

/** Drawing the account list over 200 000 accounts, and uploading 5 000 waiting delivery rows in one request. */
export async function benchCounter(): Promise<void> {
  installDocument();
  const w = await world({ keys: { Rifiuti: 'true', RifiutiDispositivi: 'true' } });
  await w.open('home').createdDB;
  await w.db.transaction((tx) =>
    tx.executeMany(
      `INSERT INTO Utenze (${COLUMNS}) VALUES (${COLUMNS.split(',')
        .map(() => '?')
        .join(', ')})`,
      utenzeRows(ACCOUNTS),
    ),
  );
  const list = w.open('utenze');
  await list.createdDB;
  // Returns the function to time. A null filter removes the stored key, so that a filter from an
  // earlier run cannot narrow the plain list.
  const draw = (filters: string | null) => async () => {
    if (filters === null) w.kv.remove('filtriUtenze');
    else w.kv.set('filtriUtenze', filters);
    await list.ctx.app.sql.elencoUtenze();
  };
  const plain = await timeRuns(7, draw(null));
  const filtered = await timeRuns(7, draw(JSON.stringify({ Contribuente: 'Contribuente 1999' })));
  // Read after the filtered runs, so it counts the filtered rows still on screen, not those of the
  // plain list.
  const rows = list.root.querySelectorAll('#elencoUtenze tr').length;
  console.log(`account list over ${ACCOUNTS.toLocaleString('en')} accounts (7 runs):`);
  console.log(`  first 300 rows          median ${ms(plain.median)}  max ${ms(plain.max)}`);
  console.log(`  filtered (${rows} rows)     median ${ms(filtered.median)}  max ${ms(filtered.max)}`);

  const service = await startService({ port: 0, dataFile: ':memory:', quiet: true });
  try {
    const login = await fetch(`${service.url}/api/GetToken/ZOL/demo/${await sha1Hex('demo')}?callback=cb`);
    const reply = JSON.parse((await login.text()).replace(/^cb\(|\)$/g, ''));
    w.kv.set('Token', reply.ResultData[0][1]);
    w.platform.http = fetchHttpClient();
    w.platform.settings.ServerBaseUrl = service.url;
    const upload = await timeRuns(
      5,
      () => list.ctx.app.ajax.postConsegne(),
      () =>
        w.db.transaction((tx) =>
          tx.executeMany(
            'INSERT INTO Consegne (CodDispositivo, Codice, CodComune, CodiceUtenza, CodUtenza, Note, DataConsegna, Progressivo, ProgressivoConsegna, Firma) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            Array.from({ length: WAITING }, (_, i) => [
              -1,
              `E${i}`,
              'F205',
              '100000',
              100000,
              '-1',
              '2026-12-23 10:00:00',
              '-1',
              i,
              '',
            ]),
          ),
        ),
    );
    // Shows whether the uploads cleared their rows: a count above zero means deliveries stayed in
    // the table.
    const left = await w.query('SELECT COUNT(*) AS n FROM Consegne');
    console.log(
      `upload of ${WAITING.toLocaleString('en')} waiting delivery rows in one request (5 runs, ${left[0]!.n} left):`,
    );
    console.log(`  median ${ms(upload.median)}  max ${ms(upload.max)}`);
  } finally {
    await service.close();
  }
}
