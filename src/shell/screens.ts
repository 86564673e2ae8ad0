/** Every screen of the app, by the name its address carries. */
export const SCREENS = [
  'index',
  'home',
  'sincronizza',
  'configurazioni',
  'dispositivi',
  'stampa',
  'utenze',
  'consegna',
  'utenzePortaPorta',
  'consegneEffettuate',
  'forniture',
  'ODL',
  'listaODL',
  'lettureGAS',
  'lettureH2O',
  'contatoriH2O',
  'daInviare',
] as const;
export type ScreenName = (typeof SCREENS)[number];

/**
 * The names screens pass each other; the receipt of a voucher also takes its table and first row (`tipo`, `da`),
 * and the gas reading screen the meter whose reading it has just stored (`salvata`).
 */
export type ParamName = 'ID' | 'Codice' | 'q' | 'err' | 'm' | 'e' | 'Pagina' | 'tipo' | 'da' | 'salvata';
export type Params = Partial<Record<ParamName, string>>;

export function isScreenName(name: string): name is ScreenName {
  return (SCREENS as readonly string[]).includes(name);
}

/** The address of a screen: "/" is the login screen, "#/NAME?P=V" any other (or the login screen with parameters). */
export function screenHash(name: ScreenName, params: Params = {}): string {
  const query = new URLSearchParams(
    Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const q = query.toString();
  return `#/${name}${q ? `?${q}` : ''}`;
}

/** The screen and parameters an address names; an unknown name opens the login screen. */
export function parseHash(hash: string): { name: ScreenName; params: URLSearchParams } {
  const path = hash.replace(/^#\/?/, '');
  const [name = '', query = ''] = path.split(/\?(.*)/s, 2);
  return { name: isScreenName(name) ? name : 'index', params: new URLSearchParams(query) };
}

/** The value of a parameter of the current address, or null. */
export function getParameterByName(hash: string, name: string): string | null {
  return parseHash(hash).params.get(name);
}
