export { doorToDoorCounts } from './counts';

import { consegna } from './consegna';
import { consegneEffettuate } from './consegneEffettuate';
import { utenzePortaPorta } from './utenzePortaPorta';

export const screens = [consegna, utenzePortaPorta, consegneEffettuate];
