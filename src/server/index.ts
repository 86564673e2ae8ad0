import type { Ctx } from '../shell/context';
import { postErrori } from './errors';
import { index } from './login';
import { sincronizza } from './sincronizza';

export const screens = [index, sincronizza];

export function serverGroups(ctx: Ctx) {
  return {
    ajax: {
      postErrori: (text?: string | null) => postErrori(ctx, text),
    },
  };
}
