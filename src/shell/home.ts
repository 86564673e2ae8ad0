import type { Ctx } from './context';
import template from './home.html?raw';
import { enabled } from './modules';
import type { Screen } from './screen';
import { isScreenName } from './screens';

/** The counts of the enabled modules, in the order of the panels. */
async function onCreated(ctx: Ctx): Promise<void> {
  const { moduli, sql } = ctx.app;
  const counts = [
    ['GAS', () => sql.CountLettureGAS()],
    ['H2O', () => sql.CountLettureH2O()],
    ['RifiutiDispositivi', () => sql.CountConsegne()],
    ['RifiutiConferimenti', () => sql.CountForniture()],
    ['RifiutiBuoniConsegna', () => sql.CountBuoniConsegne()],
    ['RifiutiPortaPorta', () => sql.CountConsegnePortaPorta()],
    ['RifiutiODL', () => sql.CountODL(true)],
  ] as const;
  await Promise.all(counts.filter(([flag]) => enabled(moduli, flag)).map(([, run]) => run()));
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
    ctx.visit.bus.on('createdDB', () => void onCreated(ctx));
  },
};
