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

/** Every key of the key-value store. */
export const KEYS = [
  'Token',
  'CodAzienda',
  'Denominazione',
  // The user name of the session, whose rows it may send.
  'Utente',
  // Why the last session ended: "terminata" by Log-Out, "scaduta" by the service.
  'FineSessione',
  'aziende',
  ...FLAGS,
  'ValoriConfigurazioni',
  'DataComuni',
  'DataContatoriGAS',
  'DataLettureGAS',
  'DataContatoriH2O',
  'DataLettureH2O',
  // The dates of water readings sent on an attempt whose reply never came.
  'LettureH2OInviate',
  'DataDispositivi',
  'DataUtenze',
  // An account download begun and not finished.
  'ScaricoUtenze',
  'DataBuoni',
  'DataLuoghiConferimenti',
  'DataConsegne',
  'DataBuoniConsegne',
  'DataConsegnePortaPorta',
  'DataUtenzeConferimenti',
  'DataConferimenti',
  'DataForniture',
  'DataODL',
  'DataODLProcessati',
  'CodComune',
  'lat',
  'lng',
  'maxProgressivo',
  'maxProgressivoPortaPorta',
  'maxProgressivoODL',
  'ConsegneAttuali',
  'BuoniConsegneAttuali',
  'FornitureAttuali',
  'filtriUtenze',
  'raggruppamentoUtenze',
  'filtriUtenzePortaPorta',
  'raggruppamentoUtenzePortaPorta',
  'filtriConsegneEffettuate',
  'raggruppamentoUtenzePortaPortaEffettuate',
  'filtriConsegneMancate',
  'raggruppamentoUtenzePortaPortaMancate',
  'TipoODL',
  'filtriODL',
  'filtriContatoriH2O',
  'giro',
  // The receipt printer chosen on this phone.
  'Stampante',
  // Rows of operators who logged out without sending them, and the last upload of each kind of recorded work.
  'RigheInAttesa',
  'InvioAlAccesso',
  'UltimiInvii',
] as const;
export type Key = (typeof KEYS)[number];

/** A stamp: the time of the last successful exchange of its kind. */
export type StampKey = Extract<Key, `Data${string}`>;

export type Store = KeyValueStore<Key>;
