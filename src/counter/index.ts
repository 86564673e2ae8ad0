export { accountListGroups } from './accountList';
export { counterCounts } from './counts';
export { deliveryGroups } from './deliveries';

import { type OpeningDownload, staleStamp } from '../db';
import type { Ctx } from '../shell/context';
import {
  controllaDispositiviDuplicati,
  controllaDispositivo,
  controllaLunghezza,
  type Tipo,
} from './devices';
import { dispositivi } from './dispositivi';
import {
  getBuoni,
  getDispositivi,
  getLuoghiConferimenti,
  getUtenze,
  getUtenzeDispositivi,
} from './downloads';
import { CodKit, CodLuogoConferimentoAziendale } from './loaders';
import { cercaUtenza } from './lookup';
import { scanDispositivo, scanUtenza } from './scan';
import { stampa } from './stampa';
import { utenze } from './utenze';

export const screens = [dispositivi, stampa, utenze];

// The waste reference data is refreshed at opening while the devices' stamp is stale.
const wasteStale = staleStamp('DataDispositivi');
export const downloads: OpeningDownload[] = [
  { step: 'Rifiuti', due: wasteStale, start: (app) => app.ajax.getDispositivi() },
  { step: 'Rifiuti', due: wasteStale, start: (app) => app.ajax.getUtenze(1, true) },
  { step: 'Rifiuti', due: wasteStale, start: (app) => app.ajax.getUtenzeDispositivi() },
];

/** Waste reference data, account lookup and device entry. */
export function counterGroups(ctx: Ctx) {
  return {
    ajax: {
      getUtenze: (page?: number, atOpening?: boolean) => getUtenze(ctx, page, atOpening),
      getDispositivi: () => getDispositivi(ctx),
      getUtenzeDispositivi: () => getUtenzeDispositivi(ctx),
      getBuoni: () => getBuoni(ctx),
      getLuoghiConferimenti: () => getLuoghiConferimenti(ctx),
    },
    caricaCombo: {
      CodLuogoConferimentoAziendale: (control?: string, then?: () => void) =>
        CodLuogoConferimentoAziendale(ctx, control, then),
      CodKit: (control?: string, then?: () => void) => CodKit(ctx, control, then),
    },
    scan: {
      scanUtenza: () => scanUtenza(ctx),
      scanDispositivo: () => scanDispositivo(ctx),
    },
    sql: {
      cercaUtenza: (portaPorta?: 0 | 1) => cercaUtenza(ctx, portaPorta),
      controllaLunghezza: (valore: string | null, tipo: Tipo) => controllaLunghezza(ctx, valore, tipo),
      controllaDispositiviDuplicati: () => controllaDispositiviDuplicati(ctx),
      controllaDispositivo: (codice: string, n: number) => controllaDispositivo(ctx, codice, n),
    },
  };
}
