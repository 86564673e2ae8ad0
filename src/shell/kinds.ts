import type { KindName, KindTable } from './tables';

const NAMES = new Map<string, KindName>();

/** Names the work a table holds, as its declaration gives it. */
export function nameKind(table: string, name: KindName): void {
  NAMES.set(table, name);
}

/** What the operator calls the work a table holds. */
export function kindName(table: KindTable): KindName {
  const name = NAMES.get(table);
  if (!name) throw new Error(`${table} holds no recorded work`);
  return name;
}

/** "1 lettura gas", "3 letture gas". */
export function howMany(table: KindTable, n: number): string {
  const { one, many } = kindName(table);
  return `${n} ${n === 1 ? one : many}`;
}

/** "1 lettura gas inviata", "3 ordini di lavoro completati inviati". */
export function sentWords(table: KindTable, n: number): string {
  const { masculine } = kindName(table);
  const ending = n === 1 ? (masculine ? 'inviato' : 'inviata') : masculine ? 'inviati' : 'inviate';
  return `${howMany(table, n)} ${ending}`;
}
