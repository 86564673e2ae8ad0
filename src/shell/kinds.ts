/** The tables of recorded work that only an accepted upload may empty, in the order they are listed and sent. */
export const KIND_TABLES = [
  'Consegne',
  'BuoniConsegne',
  'ConsegnePortaPorta',
  'Forniture',
  'ODLProcessati',
  'GASLetture',
  'H2OLetture',
] as const;
export type KindTable = (typeof KIND_TABLES)[number];

interface KindName {
  one: string;
  many: string;
  /** Masculine: "inviato", "inviati". */
  masculine?: boolean;
}

/** What the operator calls each kind of recorded work. */
export const KINDS: Record<KindTable, KindName> = {
  Consegne: { one: 'consegna al banco', many: 'consegne al banco' },
  BuoniConsegne: { one: 'riga di buoni', many: 'righe di buoni' },
  ConsegnePortaPorta: { one: 'consegna porta a porta', many: 'consegne porta a porta' },
  Forniture: { one: 'fornitura', many: 'forniture' },
  ODLProcessati: { one: 'ordine di lavoro completato', many: 'ordini di lavoro completati', masculine: true },
  GASLetture: { one: 'lettura gas', many: 'letture gas' },
  H2OLetture: { one: 'lettura acqua', many: 'letture acqua' },
};

export const isKindTable = (name: string): name is KindTable =>
  (KIND_TABLES as readonly string[]).includes(name);

/** "1 lettura gas", "3 letture gas". */
export function howMany(table: KindTable, n: number): string {
  const { one, many } = KINDS[table];
  return `${n} ${n === 1 ? one : many}`;
}

/** "1 lettura gas inviata", "3 ordini di lavoro completati inviati". */
export function sentWords(table: KindTable, n: number): string {
  const { masculine } = KINDS[table];
  const ending = n === 1 ? (masculine ? 'inviato' : 'inviata') : masculine ? 'inviati' : 'inviate';
  return `${howMany(table, n)} ${ending}`;
}
