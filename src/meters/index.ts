export { meterCounts } from './counts';

import { contatoriH2O } from './contatoriH2O';
import { lettureGAS } from './lettureGAS';
import { lettureH2O } from './lettureH2O';

export const screens = [lettureGAS, lettureH2O, contatoriH2O];
