export { suppliesCounts } from './counts';

import { forniture } from './forniture';

export const screens = [forniture];
