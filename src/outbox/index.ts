import type { ModuleDescriptor } from '../shell/context';
import { daInviare } from './daInviare';

/** Everything recorded that waits to be sent, in one place, sent with one tap. */
export const outbox: ModuleDescriptor = {
  screens: [daInviare],
};
