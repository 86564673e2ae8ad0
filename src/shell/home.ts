import type { Ctx } from './context';
import template from './home.html?raw';
import { enabled } from './modules';
import type { Screen } from './screen';
import { sendAll } from './sending';
import { isScreenName } from './screens';

/** The counts of the enabled modules. */
function onCreated(ctx: Ctx): Promise<unknown> {
  const { moduli } = ctx.app;
  const due = ctx.registry.home.filter((h) => enabled(moduli, h.flag));
  return Promise.all(due.map((h) => h.count(ctx.app)));
}

export const home: Screen = {
  name: 'home',
  template,
  menu: true,
  start(ctx) {
    for (const link of ctx.visit.root.querySelectorAll<HTMLElement>('[data-open]')) {
      const target = link.dataset.open ?? '';
      link.addEventListener('click', (e) => {
        e.preventDefault();
        if (isScreenName(target)) ctx.apriSchermata(target);
      });
    }
    ctx.visit.bus.on('createdDB', () => {
      ctx.visit.track(onCreated(ctx));
      // The rows this operator left marked at a Log-Out.
      if (ctx.kv.get('InvioAlAccesso') !== null) {
        ctx.kv.remove('InvioAlAccesso');
        ctx.visit.track(sendAll(ctx));
      }
    });
  },
};
