import type { Moduli } from './modules';

// The groups start empty here: each subsystem adds its members by declaration merging, in its own index.ts
// (`declare module '../shell/app' { interface SqlGroup extends ... {} }`), so the shell types `app` in full
// without importing a single module.
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface CaricaComboGroup {}
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface ScanGroup {}
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface AjaxGroup {}
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging, in shell/photos.ts
export interface CameraGroup {}
export interface SqlGroup {
  svuotaCACHE(): void;
}

/** The named groups of `app`. */
export interface AppGroups {
  caricaCombo: CaricaComboGroup;
  scan: ScanGroup;
  ajax: AjaxGroup;
  sql: SqlGroup;
  camera: CameraGroup;
}
export const GROUPS = [
  'caricaCombo',
  'scan',
  'ajax',
  'sql',
  'camera',
] as const satisfies readonly (keyof AppGroups)[];

/** The application object of one visit: the subsystems' operations, bound to the visit, in their groups. */
export interface App extends AppGroups {
  moduli: Moduli;
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  impostaModuli(): void;
  impostaMenu(): void;
  LogOut(): Promise<void>;
}
