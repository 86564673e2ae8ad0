import type { Store } from './keys';

/** The configuration codes by name. 7 shows "Salva e Stampa" and has no block on the configuration screen. */
export const Codice = {
  LunghezzaUtenza: 1,
  LunghezzaDispositivo: 2,
  UtenzeAttive: 3,
  DispositiviDuplicati: 4,
  LunghezzaProgressivo: 5,
  ModalitaIdentificazione: 6,
  SalvaStampa: 7,
  BloccoUtenzaPresente: 8,
  FiltroComune: 10,
  FiltroGiro: 11,
  FiltroSottogiro: 12,
  FiltroData: 13,
  LuogoConferimentoAziendale: 14,
  ConferimentiDuplicati: 15,
  FirmaDistribuzione: 16,
  InvioParzialeConsegne: 17,
  DimensioneCaratteriGriglia: 18,
  DispositiviDuplicatiPortaPorta: 19,
  MostraKit: 20,
  MostraProgressivo: 21,
  DispositiviConsegnati: 22,
  MostraConsegnaMultipla: 23,
  ScansioneFotocamera: 24,
  ControllaMagazzino: 25,
} as const;
export type NomeCodice = keyof typeof Codice;
export type NumeroCodice = (typeof Codice)[NomeCodice];

const NOMI = new Map(Object.entries(Codice).map(([name, code]) => [String(code), name as NomeCodice]));

/** The name of a stored entry's code, when it is one the app knows. */
export const nomeCodice = (code: string): NomeCodice | undefined => NOMI.get(code);

/** The entry of one configuration code, as the service sends it. */
export interface Configurazione {
  CodConfigurazione: string;
  Titolo: string | null;
  Descrizione: string | null;
  CodAzienda: string | null;
  Abilitato: string | null;
  Valore: string | null;
  Visibile: string | null;
}

export type Configurazioni = Record<string, Configurazione>;

/** Enabled and value of one code; both absent when the code, or the whole configuration, is missing. */
export interface Pair {
  Abilitato: string | null;
  Valore: string | null;
}

function parsed(stored: string): Configurazioni | null {
  try {
    const value: unknown = JSON.parse(stored);
    return value && typeof value === 'object' ? (value as Configurazioni) : null;
  } catch {
    return null;
  }
}

/** The stored values, parsed afresh: the caller may change them. */
export function storedConfigurazioni(kv: Store): Configurazioni | null {
  const stored = kv.get('ValoriConfigurazioni');
  return stored === null ? null : parsed(stored);
}

// The readers of single codes parse the stored text again only when it changed: the account lookup reads one for
// every code the operator types.
let lastRead: { stored: string; values: Configurazioni | null } | undefined;

/** The stored entry of one code, looked up by its number written as text. */
export function voce(kv: Store, code: number | string): Readonly<Configurazione> | undefined {
  const stored = kv.get('ValoriConfigurazioni');
  if (stored === null) return undefined;
  if (lastRead?.stored !== stored) lastRead = { stored, values: parsed(stored) };
  return lastRead.values?.[String(code)];
}

/** The pair of one code. */
export function configurazione(kv: Store, code: number | string): Pair {
  const entry = voce(kv, code);
  return { Abilitato: entry?.Abilitato ?? null, Valore: entry?.Valore ?? null };
}

/** Enabled means exactly "True". */
export const abilitato = (kv: Store, code: NumeroCodice) => configurazione(kv, code).Abilitato === 'True';
