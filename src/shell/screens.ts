/**
 * Every screen's name, as its address carries it: the shell's here (the login screen and home), each module's
 * declared in its own folder by declaration merging. Which of them run is the registry's list of screens.
 */
export interface ScreenNames {
  index: true;
  home: true;
}
export type ScreenName = keyof ScreenNames & string;

/** The names screens pass each other: the login screen's here, each module's declared with its screens. */
export interface ParamNames {
  err: true;
}
export type ParamName = keyof ParamNames & string;
export type Params = Partial<Record<ParamName, string>>;

/** The registered screen of that name, if any. */
export function screenNamed(screens: readonly { name: ScreenName }[], name: string): ScreenName | undefined {
  return screens.find((s) => s.name === name)?.name;
}

/** The address of a screen: "/" is the login screen, "#/NAME?P=V" any other (or the login screen with parameters). */
export function screenHash(name: ScreenName, params: Params = {}): string {
  const query = new URLSearchParams(
    Object.entries(params).filter((e): e is [string, string] => e[1] !== undefined),
  );
  const q = query.toString();
  return `#/${name}${q ? `?${q}` : ''}`;
}

function split(hash: string): [string, URLSearchParams] {
  const path = hash.replace(/^#\/?/, '');
  const [name = '', query = ''] = path.split(/\?(.*)/s, 2);
  return [name, new URLSearchParams(query)];
}

/** The screen and parameters an address names; a name none of `screens` has opens the login screen. */
export function parseHash(
  hash: string,
  screens: readonly { name: ScreenName }[],
): { name: ScreenName; params: URLSearchParams } {
  const [name, params] = split(hash);
  return { name: screenNamed(screens, name) ?? 'index', params };
}

/** The value of a parameter of an address, or null. */
export function getParameterByName(hash: string, name: ParamName): string | null {
  return split(hash)[1].get(name);
}
