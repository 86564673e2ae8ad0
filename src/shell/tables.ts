import type { Flag, Key } from './keys';

/** What the operator calls a kind of recorded work. */
export interface KindName {
  one: string;
  many: string;
  /** Masculine: "inviato", "inviati". */
  masculine?: boolean;
}

/** An index on a column the lookups search or the lists sort by; a name of its own marks one of several columns. */
export type Index = string | { name: string; columns: string };

/**
 * A table as its columns, in order: the creation text (shown back by the structure viewer), the insert column lists
 * and the uploads' positions are built from them, so a column is named once.
 */
export interface TableSpec {
  columns: Readonly<Record<string, string>>;
  indexes?: readonly Index[];
  /** The stamp that regenerating the archives forgets along with the table. */
  forgets?: Key;
  /** Recorded work that only an accepted upload may empty, as the operator calls it. */
  unsent?: KindName;
}

/** A module's table: created and dropped in the step of its flag, at its places there. */
export interface ModuleTable extends TableSpec {
  flag: Extract<Flag, 'GAS' | 'H2O' | 'Rifiuti'>;
  /** Its place in the step's creation order. */
  place: number;
  /** Its place in the step's regeneration order. */
  dropPlace: number;
  /** Columns that databases of earlier versions lack: opening adds them, in their order. */
  later?: readonly string[];
}

/** Every table as declared: the shell's and each module's, added where it is declared by declaration merging. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface Tables {}

export type TableName = keyof Tables & string;

/** The names of a table's columns, as the table declares them. */
export type ColumnOf<T extends TableName> = Tables[T] extends { columns: infer C } ? keyof C & string : never;

/** The tables of recorded work that only an accepted upload may empty: those declared with what it is called. */
export type KindTable = { [T in TableName]: Tables[T] extends { unsent: KindName } ? T : never }[TableName];
