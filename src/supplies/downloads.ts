import { download, mapping, nullableText } from '../server';
import type { Ctx } from '../shell/context';
import { CountConferimenti, CountUtenzeConferimenti } from './counts';

// Every value is kept, a null as NULL (a kind of no municipality is offered everywhere by the supplies screen);
// the integer columns keep a text that reads as a whole number as that number.
const texts = (names: string[]) => names.map((name, at) => nullableText(name, at));

export const CONFERIMENTI = mapping(
  'Conferimenti',
  texts(['CodConferimento', 'CodComune', 'Descrizione', 'TipoUtenzaD', 'TipoUtenzaS']),
);
export const UTENZE_CONFERIMENTI = mapping(
  'UtenzeConferimenti',
  texts(['CodConferimento', 'CodUtenza', 'Data']),
);

/** A reply without rows keeps the table and says so; the panel shows its count again after a reply. */
const rules = (what: string) =>
  ({
    what,
    busy: 'Scaricamento già in corso',
    noData: `Scaricamento ${what}: nessun dato ricevuto, restano i dati di prima.`,
    recountAfter: ['noData', 'error'],
  }) as const;

export const getConferimenti = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getConferimenti',
    path: 'GetConferimenti',
    mapping: CONFERIMENTI,
    panel: { count: 'Conferimenti', stamp: 'DataConferimenti', bar: 'scrConferimenti' },
    count: CountConferimenti,
    ...rules('delle tipologie di conferimento'),
  });

export const getUtenzeConferimenti = (ctx: Ctx) =>
  download(ctx, {
    operation: 'getUtenzeConferimenti',
    path: 'GetUtenzaConferimenti',
    mapping: UTENZE_CONFERIMENTI,
    panel: { count: 'UtenzeConferimenti', stamp: 'DataUtenzeConferimenti', bar: 'scrUtenzeConferimenti' },
    count: CountUtenzeConferimenti,
    ...rules('dei conferimenti delle utenze'),
  });
