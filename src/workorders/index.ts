export { workOrderCounts } from './counts';

import { listaODL } from './listaODL';
import { ODL } from './ODL';

export const screens = [ODL, listaODL];
