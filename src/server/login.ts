/*
 * Runs the login screen: a stored token leads straight to home, otherwise the form hands over to
 * invia. The company list and the notice on how the last session ended wait for createdDB.
 */
import type { Screen } from '../shell/context';
import { showNotice } from '../shell/notices';
import template from './login.html?raw';
import { invia } from './session';

export const index: Screen = {
  name: 'index',
  template,
  menu: false,
  start(ctx) {
    if (ctx.kv.get('Token') !== null) {
      ctx.apriSchermata('home');
      return;
    }
    const { root, bus } = ctx.visit;
    root.querySelector('#logo')?.addEventListener('click', () => void ctx.app.sql.logErroriRender());
    root.querySelector('form')?.addEventListener('submit', (e) => {
      e.preventDefault();
      ctx.visit.track(invia(ctx));
    });
    bus.on('createdDB', () => {
      const select = root.querySelector<HTMLSelectElement>('#CodAzienda');
      select?.addEventListener('change', () => ctx.kv.set('CodAzienda', select.value));
      ctx.visit.track(ctx.app.caricaCombo.CodAzienda());
      // The err parameter wins over the stored reason: err=-2 with 'terminata' stored still says
      // 'Sessione scaduta'.
      const ended = ctx.getParameterByName('err') === '-2' ? 'scaduta' : ctx.kv.get('FineSessione');
      if (ended === 'scaduta') showNotice(ctx, 'boxError', 'Sessione scaduta');
      else if (ended === 'terminata') showNotice(ctx, 'boxError', 'Sessione terminata');
    });
  },
};
