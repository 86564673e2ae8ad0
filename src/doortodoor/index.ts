import type { Multiplo } from '../counter';
import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { consegna } from './consegna';
import { consegneEffettuate } from './consegneEffettuate';
import { doorToDoorCounts } from './counts';
import { CodStatoConsegna } from './form';
import { elenco } from './listTable';
import panelMarkup from './panels.html?raw';
import { cameraGroup } from './photos';
import { cercaConsegnaPortaPortaID, salvaConsegnePortaPorta } from './record';
import tileMarkup from './tiles.html?raw';
import { postConsegnePortaPorta } from './upload';
import { utenzePortaPorta } from './utenzePortaPorta';

export { addPhoto, photoUrls, takePhoto } from './photos';

/** The stored door-to-door delivery. */
const recordGroup = (ctx: Ctx) => ({
  salvaConsegnePortaPorta: (aggiorna: 0 | 1, id: string | null, multiplo: readonly Multiplo[] | null) =>
    salvaConsegnePortaPorta(ctx, aggiorna, id, multiplo),
  cercaConsegnaPortaPortaID: (id: string) => cercaConsegnaPortaPortaID(ctx, id),
});

/** The three lists. */
const listGroup = (ctx: Ctx) => ({
  elencoUtenzePortaPorta: () => elenco(ctx, 'UtenzePortaPorta'),
  elencoConsegneEffettuate: () => elenco(ctx, 'ConsegneEffettuate'),
  elencoConsegneMancate: () => elenco(ctx, 'ConsegneMancate'),
});

const groups = (ctx: Ctx) => ({
  sql: {
    ...doorToDoorCounts(ctx),
    ...recordGroup(ctx),
    ...listGroup(ctx),
  },
  caricaCombo: {
    CodStatoConsegna: (control?: string, then?: () => void) => CodStatoConsegna(ctx, control, then),
  },
  camera: cameraGroup(ctx),
  ajax: {
    postConsegnePortaPorta: () => postConsegnePortaPorta(ctx),
  },
});

type Groups = ReturnType<typeof groups>;
type DoorToDoorSql = Groups['sql'];
type DoorToDoorCaricaCombo = Groups['caricaCombo'];
type DoorToDoorCamera = Groups['camera'];
type DoorToDoorAjax = Groups['ajax'];
declare module '../shell/app' {
  interface SqlGroup extends DoorToDoorSql {}
  interface CaricaComboGroup extends DoorToDoorCaricaCombo {}
  interface CameraGroup extends DoorToDoorCamera {}
  interface AjaxGroup extends DoorToDoorAjax {}
}

declare module '../shell/keys' {
  interface Keys {
    DataConsegnePortaPorta: string;
    maxProgressivoPortaPorta: string;
    filtriUtenzePortaPorta: string;
    raggruppamentoUtenzePortaPorta: string;
    filtriConsegneEffettuate: string;
    raggruppamentoUtenzePortaPortaEffettuate: string;
    filtriConsegneMancate: string;
    raggruppamentoUtenzePortaPortaMancate: string;
  }
}

const DOOR = 'Distribuzione porta a porta';

/** Door-to-door distribution. */
export const doortodoor: ModuleDescriptor = {
  menu: [
    { label: 'Da consegnare', screen: 'utenzePortaPorta', tag: 'RifiutiPortaPorta', group: DOOR, place: 1 },
    {
      label: 'Consegnate',
      screen: 'consegneEffettuate',
      params: { q: '1' },
      tag: 'RifiutiPortaPorta',
      group: DOOR,
      place: 2,
    },
    {
      label: 'Mancata consegna',
      screen: 'consegneEffettuate',
      params: { q: '2' },
      tag: 'RifiutiPortaPorta',
      group: DOOR,
      place: 3,
    },
  ],
  fragments: [panelMarkup, tileMarkup],
  screens: [consegna, utenzePortaPorta, consegneEffettuate],
  groups,
  panels: [
    {
      action: 'postConsegnePortaPorta',
      pane: 'Rifiuti',
      run: (app) => app.ajax.postConsegnePortaPorta(),
      exchanges: ['postConsegnePortaPorta'],
      count: (app) => app.sql.CountConsegnePortaPorta(),
      busy: ['ConsegnePortaPorta', 'DataConsegnePortaPorta'],
    },
  ],
  home: [{ flag: 'RifiutiPortaPorta', count: (app) => app.sql.CountConsegnePortaPorta() }],
  outbox: [
    {
      table: 'ConsegnePortaPorta',
      flag: 'RifiutiPortaPorta',
      exchange: 'postConsegnePortaPorta',
      send: (app) => app.ajax.postConsegnePortaPorta(),
      batches: true,
      saved: 'DataConsegna',
      editing: ['consegna'],
    },
  ],
};
