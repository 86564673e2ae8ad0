import type { ModuleDescriptor } from '../shell/context';
import { daInviare } from './daInviare';

declare module '../shell/screens' {
  interface ScreenNames {
    daInviare: true;
  }
}

/** Everything recorded that waits to be sent, in one place, sent with one tap. */
export const outbox: ModuleDescriptor = {
  menu: [{ label: 'Da inviare', screen: 'daInviare', place: 9 }],
  screens: [daInviare],
};
