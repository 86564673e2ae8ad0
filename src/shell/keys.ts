import type { KeyValueStore } from '../platform/kv';

/** The module flags, in the order login stores them. */
export const FLAGS = [
  'GAS',
  'H2O',
  'Rifiuti',
  'RifiutiDispositivi',
  'RifiutiPortaPorta',
  'RifiutiConferimenti',
  'RifiutiBuoniConsegna',
  'RifiutiODL',
] as const;
export type Flag = (typeof FLAGS)[number];

/**
 * Every key of the key-value store, each holding a text: the shell's here, each module's declared in its own
 * folder by declaration merging.
 */
export interface Keys extends Record<Flag, string> {
  Token: string;
  CodAzienda: string;
  Denominazione: string;
  /** The user name of the session, whose rows it may send. */
  Utente: string;
  /** Why the last session ended: "terminata" by Log-Out, "scaduta" by the service. */
  FineSessione: string;
  aziende: string;
  CodComune: string;
  lat: string;
  lng: string;
  /** The receipt printer chosen on this phone. */
  Stampante: string;
  /** Rows of operators who logged out without sending them, and the last upload of each kind of recorded work. */
  RigheInAttesa: string;
  InvioAlAccesso: string;
  UltimiInvii: string;
}
export type Key = keyof Keys;

/** A stamp: the time of the last successful exchange of its kind. */
export type StampKey = Extract<Key, `Data${string}`>;

export type Store = KeyValueStore<Key>;
