export { accountListGroups } from './accountList';
export { counterCounts } from './counts';
export { deliveryGroups } from './deliveries';

import { dispositivi } from './dispositivi';
import { stampa } from './stampa';
import { utenze } from './utenze';

export const screens = [dispositivi, stampa, utenze];
