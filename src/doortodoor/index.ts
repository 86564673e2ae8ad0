import type { Ctx } from '../shell/context';
import type { ModuleDescriptor } from '../shell/descriptor';
import { consegna } from './consegna';
import { consegneEffettuate } from './consegneEffettuate';
import { doorToDoorCounts } from './counts';
import { cameraGroup } from './photos';
import { utenzePortaPorta } from './utenzePortaPorta';

export { addPhoto, photoUrls, takePhoto } from './photos';

const groups = (ctx: Ctx) => ({
  sql: {
    ...doorToDoorCounts(ctx),
  },
  camera: cameraGroup(ctx),
});

type Groups = ReturnType<typeof groups>;
type DoorToDoorSql = Groups['sql'];
type DoorToDoorCamera = Groups['camera'];
declare module '../shell/app' {
  interface SqlGroup extends DoorToDoorSql {}
  interface CameraGroup extends DoorToDoorCamera {}
}

/** Door-to-door distribution. */
export const doortodoor: ModuleDescriptor = {
  screens: [consegna, utenzePortaPorta, consegneEffettuate],
  groups,
  home: [{ flag: 'RifiutiPortaPorta', count: (app) => app.sql.CountConsegnePortaPorta() }],
};
