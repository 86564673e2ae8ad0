import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { consegna } from './consegna';
import { consegneEffettuate } from './consegneEffettuate';
import { doorToDoorCounts } from './counts';
import { elenco } from './listTable';
import { postConsegnePortaPorta } from './upload';
import { utenzePortaPorta } from './utenzePortaPorta';

const listGroups = (ctx: Ctx) => ({
  elencoUtenzePortaPorta: () => elenco(ctx, 'UtenzePortaPorta'),
  elencoConsegneEffettuate: () => elenco(ctx, 'ConsegneEffettuate'),
  elencoConsegneMancate: () => elenco(ctx, 'ConsegneMancate'),
});

const groups = (ctx: Ctx) => ({
  sql: { ...doorToDoorCounts(ctx), ...listGroups(ctx) },
  ajax: { postConsegnePortaPorta: () => postConsegnePortaPorta(ctx) },
});

type Groups = ReturnType<typeof groups>;
type DoorToDoorSql = Groups['sql'];
type DoorToDoorAjax = Groups['ajax'];
declare module '../shell/app' {
  interface SqlGroup extends DoorToDoorSql {}
  interface AjaxGroup extends DoorToDoorAjax {}
}

/** Door-to-door distribution. */
export const doortodoor: ModuleDescriptor = {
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
};
