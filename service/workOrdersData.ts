/*
 * Builds five demo work orders for a company and flattens each into a row of 13 positional
 * columns. `workOrderRows` asks `orders` for the objects, which take two accounts and a device
 * code from `WASTE_DEMO`, and then lays their fields out by position, with the detail lines as
 * JSON text in the last column. Nothing is cached, so each call builds fresh rows.
 */
import type { Row } from './protocol.ts';
import { WASTE_DEMO, type WasteCompany } from './wasteData.ts';

/** A detail line as the service sends it inside `Dettaglio`. */
interface DetailLine {
  /**
   * Not unique within an order: the replacement order has two `Mastello` lines, told apart by
   * `Chiave` 31 and 32.
   */
  NomeCampo: string;
  Chiave: number;
  Etichetta: string;
  Qta: number;
  Input: 0 | 1;
  Ritirare: 0 | 1;
  /**
   * Entries are parted by `|`, and each entry is a label and a device code parted by `#`. The code
   * may be empty, as in `Bidone 120 l#`. In this data the field is set just on lines with
   * `Ritirare` 1.
   */
  DispositiviRitirare?: string;
}

interface DemoOrder {
  codODL: number;
  tipo: string;
  contribuente: string;
  richiedente: string;
  /** 0 for a work order without an account. */
  codUtenza: number;
  indirizzo: string;
  data: string;
  descrizione: string;
  /**
   * Independent of the array order: the first order holds 2 and the second holds 1. The rows are
   * not sorted by it here.
   */
  ordinamento: number;
  lines: DetailLine[];
}

function orders(company: WasteCompany): DemoOrder[] {
  const { active, closed } = WASTE_DEMO[company];
  // The first device of the company becomes the code in the first entry of the `Bidone` line, so
  // that list must not be empty.
  const [bin] = WASTE_DEMO[company].devices;
  // Keeps the numbers of the companies apart: ZOL gets 9001 to 9005, another company 7001 to 7005.
  // `WORK_ORDER_DEMO` repeats 9001 and 9002 as literals, so a change of base or offset must be
  // made there too.
  const base = company === 'ZOL' ? 9000 : 7000;
  return [
    {
      codODL: base + 1,
      tipo: 'Consegna',
      contribuente: active.contribuente,
      richiedente: 'Ufficio "Ambiente"',
      codUtenza: active.codUtenza,
      indirizzo: 'Via Garibaldi 12',
      data: '15/01/2027',
      descrizione: 'Consegna kit organico e ritiro del bidone "vecchio modello"',
      ordinamento: 2,
      lines: [
        { NomeCampo: 'Sacchi', Chiave: 11, Etichetta: "Sacchi dell'umido", Qta: 2, Input: 0, Ritirare: 0 },
        { NomeCampo: 'Mastello', Chiave: 12, Etichetta: 'Mastello organico', Qta: 1, Input: 1, Ritirare: 0 },
        {
          NomeCampo: 'Bidone',
          Chiave: 13,
          Etichetta: 'Bidone "grande" da ritirare',
          Qta: 2,
          Input: 1,
          Ritirare: 1,
          DispositiviRitirare: `Bidone 240 l#${bin}|Bidone 120 l#`,
        },
      ],
    },
    {
      codODL: base + 2,
      tipo: 'Ritiro',
      contribuente: 'Condominio "Le Rose"',
      richiedente: 'Amministratore',
      codUtenza: 0,
      indirizzo: 'Viale dei Tigli 4',
      data: '16/01/2027',
      descrizione: 'Ritiro cassonetto condominiale',
      ordinamento: 1,
      lines: [
        {
          NomeCampo: 'Cassonetto',
          Chiave: 21,
          Etichetta: 'Cassonetto 1100 l',
          Qta: 1,
          Input: 1,
          Ritirare: 1,
          DispositiviRitirare: 'Cassonetto 1100 l#C1100-0042',
        },
      ],
    },
    {
      codODL: base + 3,
      tipo: 'Sostituzione',
      contribuente: closed.contribuente,
      richiedente: 'Sportello',
      codUtenza: closed.codUtenza,
      indirizzo: 'Piazza Duomo 3',
      data: '16/01/2027',
      descrizione: 'Sostituzione del mastello rotto',
      ordinamento: 3,
      lines: [
        {
          NomeCampo: 'Mastello',
          Chiave: 31,
          Etichetta: 'Mastello rotto',
          Qta: 1,
          Input: 1,
          Ritirare: 1,
          DispositiviRitirare: 'Mastello 40 l#',
        },
        { NomeCampo: 'Mastello', Chiave: 32, Etichetta: 'Mastello nuovo', Qta: 1, Input: 1, Ritirare: 0 },
      ],
    },
    {
      codODL: base + 4,
      tipo: 'Consegna',
      contribuente: 'Scuola "G. Verdi"',
      richiedente: 'Comune',
      codUtenza: 0,
      indirizzo: 'Via Verdi 20',
      data: '17/01/2027',
      descrizione: 'Consegna sacchi per la raccolta "carta"',
      ordinamento: 4,
      lines: [{ NomeCampo: 'Sacchi', Chiave: 41, Etichetta: 'Sacchi carta', Qta: 10, Input: 0, Ritirare: 0 }],
    },
    {
      codODL: base + 5,
      tipo: 'Ritiro',
      contribuente: 'Bar Centrale',
      richiedente: 'Titolare',
      codUtenza: 0,
      indirizzo: 'Corso Italia 8',
      data: '18/01/2027',
      descrizione: 'Ritiro ingombranti su appuntamento',
      ordinamento: 5,
      lines: [],
    },
  ];
}

/** The work orders assigned to the operators of a company: 13 positional columns each. */
export function workOrderRows(company: WasteCompany): Row[] {
  // Readers find the values by index alone, such as 7 for `codUtenza` and 12 for the detail, so a
  // column cannot be moved or inserted without changing them. The fifth value is derived from the
  // order number: 9001 gives 14001. Stringifying escapes the quotes in labels, and an order
  // without lines sends `[]`.
  return orders(company).map((o) => [
    company === 'ZOL' ? 'F205' : 'A944',
    o.codODL,
    1,
    o.tipo,
    5000 + o.codODL,
    o.contribuente,
    o.richiedente,
    o.codUtenza,
    o.indirizzo,
    o.data,
    o.descrizione,
    o.ordinamento,
    JSON.stringify(o.lines),
  ]);
}

/** Facts of the demo work orders that tests may rely on. */
export const WORK_ORDER_DEMO = {
  ZOL: { withCodes: 9001, withoutAccount: 9002 },
};
