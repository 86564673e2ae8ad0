import { expect, it, vi } from 'vitest';
import { tick, world } from '../test/world';

it('fills the receipt from the saved delivery and its account, then prints it 500 ms later', async () => {
  const w = await world({
    keys: { Rifiuti: 'true', CodAzienda: 'ZOL', aziende: JSON.stringify([['ZOL', '', 'Zolvane Servizi']]) },
  });
  await w.open('home').createdDB;
  await w.run(
    "INSERT INTO Utenze (CodUtenza, Contribuente, Categoria, Indirizzo, Username, Password) VALUES (42, 'Rossi <Mario>', 'Domestica', 'Via Po 1', 'mrossi', 'Segreta!9')",
  );
  await w.run(
    "INSERT INTO Consegne (Codice, CodiceUtenza, CodUtenza, ProgressivoConsegna) VALUES ('OTHER', '42', 42, 6), ('E1', '42', 42, 7), ('E2', '42', 42, 7), ('-1', '42', 42, 7)",
  );
  w.platform.settings.PortalUrl = 'https://portale.example';
  const { root, createdDB } = w.open('stampa', { ID: '3' });
  await createdDB;
  await tick(10);
  const text = (id: string) => root.querySelector(`#${id}`)!.textContent;
  expect(
    ['RagioneSociale', 'Cognome', 'Categoria', 'Indirizzo', 'Portale', 'Username', 'Password'].map(text),
  ).toEqual([
    'Zolvane Servizi',
    'Rossi <Mario>',
    'Domestica',
    'Via Po 1',
    'https://portale.example',
    'mrossi',
    'Segreta!9',
  ]);
  expect([...root.querySelectorAll('#elencoConsegnati li')].map((li) => li.textContent)).toEqual([
    'E1',
    'E2',
  ]);
  expect(root.querySelector('#menu')).toBeNull();
  expect(w.trace.some((t) => t.event === 'print')).toBe(false);
  await vi.waitFor(() => expect(w.trace.filter((t) => t.event === 'print')).toHaveLength(1));
});
