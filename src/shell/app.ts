import { configGroups } from '../config';
import { accountListGroups, counterCounts, counterGroups, deliveryGroups } from '../counter';
import { dbGroups } from '../db';
import { doorToDoorCounts } from '../doortodoor';
import { meterCounts } from '../meters';
import { serverGroups } from '../server';
import { suppliesCounts } from '../supplies';
import { workOrderCounts } from '../workorders';
import type { Ctx } from './context';
import { impostaMenu } from './menu';
import { readModuli } from './modules';
import { bindEvents, impostaModuli, initialize, LogOut, onDeviceReady, svuotaCACHE } from './startup';

/** The application object of one visit: the subsystems' operations, bound to the visit, in their groups. */
export function buildApp(ctx: Ctx) {
  const db = dbGroups(ctx);
  const server = serverGroups(ctx);
  const config = configGroups(ctx);
  const deliveries = deliveryGroups(ctx);
  const counter = counterGroups(ctx);
  return {
    moduli: readModuli(ctx.kv),
    initialize: () => initialize(ctx),
    bindEvents: () => bindEvents(ctx),
    onDeviceReady: () => onDeviceReady(ctx),
    impostaModuli: () => impostaModuli(ctx),
    impostaMenu: () => impostaMenu(ctx),
    LogOut: () => LogOut(ctx),
    caricaCombo: { ...server.caricaCombo, ...counter.caricaCombo },
    scan: { ...counter.scan },
    ajax: { ...server.ajax, ...config.ajax, ...counter.ajax, ...deliveries.ajax },
    sql: {
      ...db.sql,
      ...server.sql,
      ...config.sql,
      ...counterCounts(ctx),
      ...counter.sql,
      ...deliveries.sql,
      ...accountListGroups(ctx).sql,
      ...doorToDoorCounts(ctx),
      ...suppliesCounts(ctx),
      ...workOrderCounts(ctx),
      ...meterCounts(ctx),
      svuotaCACHE: () => svuotaCACHE(ctx),
    },
    camera: {},
  };
}

export type App = ReturnType<typeof buildApp>;
