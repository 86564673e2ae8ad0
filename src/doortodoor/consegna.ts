import { bindDeviceField, deviceCodes, type Multiplo } from '../counter';
import { showNotice } from '../server';
import { abilitato, Codice, configurazione, storedConfigurazioni, voce } from '../shell/configuration';
import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { takePhoto } from '../shell/photos';
import template from './consegna.html?raw';
import { bindFirma, bindKitRow, numberDevices, toggleDelegato } from './form';

/** What the visit learns from the lookup: the accounts of a multiple delivery. */
interface Delivery {
  multiplo: Multiplo[];
}

/** The position from the phone, or 0 and 0 when it has no position service. */
function initialize(ctx: Ctx, position: { latitude: number; longitude: number } | null): void {
  ctx.kv.set('lat', String(position?.latitude ?? 0));
  ctx.kv.set('lng', String(position?.longitude ?? 0));
}

async function askPosition(ctx: Ctx): Promise<void> {
  try {
    const answer = await ctx.platform.position.current();
    if (answer.kind === 'refused') ctx.platform.diagnostic.log('Consenso negato', answer.reason);
    else initialize(ctx, answer.kind === 'position' ? answer : null);
  } catch (e) {
    ctx.platform.diagnostic.log('Consenso negato', e);
  }
}

const NOT_DELIVERED = 'Lo stato scelto non è una consegna: eliminare i dispositivi inseriti?';

/** Checks that a delivery that did not take place hands over no device (asking before the codes typed are removed), then saves. */
async function invia(
  ctx: Ctx,
  aggiorna: 0 | 1,
  id: string | null,
  multiplo: readonly Multiplo[] | null,
): Promise<boolean> {
  const filled = deviceCodes(ctx).filter((code) => code !== '').length;
  const selected = byId<HTMLSelectElement>(ctx.visit.root, 'CodStatoConsegna')?.value ?? '';
  if (selected !== '' && filled > 0) {
    // A delivery that did not take place hands over no device.
    if (!(await ctx.dialogs.confirm(NOT_DELIVERED, ['Sì', 'No'], { safe: true }))) return false;
    for (const input of ctx.visit.root.querySelectorAll<HTMLInputElement>('[id^="CodiceDispositivo_"]'))
      input.value = '';
  }
  return ctx.app.sql.salvaConsegnePortaPorta(aggiorna, id, multiplo);
}

function bindSaves(ctx: Ctx, delivery: Delivery): void {
  const { root } = ctx.visit;
  const salva = byId(root, 'salvaConsegna');
  const aggiorna = byId(root, 'aggiornaConsegna');
  // A save once it is done would record the delivery again: the buttons are disarmed.
  const once = (button: HTMLElement | null, save: () => Promise<boolean>) =>
    ctx.visit.save(async () => {
      if (button?.dataset.armed !== 'invia') return;
      if (!(await save())) return;
      for (const b of [salva, aggiorna]) delete b?.dataset.armed;
    });
  ctx.visit.on('salvaConsegna', () => once(salva, () => invia(ctx, 0, null, delivery.multiplo)));
  ctx.visit.on('aggiornaConsegna', () =>
    once(aggiorna, () => invia(ctx, 1, aggiorna?.dataset.id ?? null, null)),
  );
}

function bindControls(ctx: Ctx, delivery: Delivery): void {
  const { on } = ctx.visit;
  on('delegato', () => toggleDelegato(ctx));
  on('fotocameraApri', () => takePhoto(ctx));
  on('scanDispositivo', () => ctx.app.scan.scanDispositivo());
  bindSaves(ctx, delivery);
  bindDeviceField(ctx, 1);
  bindKitRow(ctx, 1);
  numberDevices(ctx);
  bindFirma(ctx);
}

/** The account of `Codice` is looked up, or the record of `ID` loaded, once the lists are filled. */
function openDelivery(ctx: Ctx, delivery: Delivery): void {
  const { root } = ctx.visit;
  const field = byId<HTMLInputElement>(root, 'CodiceUtenza');
  const codice = ctx.getParameterByName('Codice');
  const id = ctx.getParameterByName('ID');
  if (!field) return;
  if (codice !== null) {
    field.addEventListener('change', () =>
      ctx.visit.track(
        ctx.app.sql.cercaUtenza(1).then((outcome) => {
          if (typeof outcome === 'object') delivery.multiplo = outcome.multiplo;
        }),
      ),
    );
    // Left empty, the lookup would only replace this message with a missing account.
    if (!voce(ctx.kv, Codice.ModalitaIdentificazione)) {
      showNotice(ctx, 'boxError', 'Non sono presenti le configurazioni.');
      return;
    }
    // The lists always pass the account number, whatever kind of code configuration 6 asks for elsewhere.
    field.value = codice;
  } else if (id !== null) {
    field.addEventListener('change', () => ctx.visit.track(ctx.app.sql.cercaConsegnaPortaPortaID(id)));
  }
  field.dispatchEvent(new Event('change'));
}

async function onCreated(ctx: Ctx, delivery: Delivery): Promise<void> {
  const { root } = ctx.visit;
  const { app } = ctx;
  const update = ctx.getParameterByName('ID') !== null;
  const title = byId(root, 'title');
  if (title) title.textContent = update ? 'Aggiorna consegna' : 'Nuova consegna';
  const scan = byId(root, 'scanDispositivo');
  if (scan) scan.hidden = !abilitato(ctx.kv, Codice.ScansioneFotocamera);
  const newMode = ctx.getParameterByName('Codice') !== null || !update;
  const salva = byId(root, 'salvaConsegna');
  const aggiorna = byId(root, 'aggiornaConsegna');
  if (salva) salva.hidden = !newMode;
  if (aggiorna) aggiorna.hidden = newMode;
  // The kits follow the municipality selected, and the lookup or the load choose in all three lists: each waits.
  await Promise.all([app.caricaCombo.CodComune(), app.caricaCombo.CodStatoConsegna()]);
  if (configurazione(ctx.kv, Codice.MostraKit).Abilitato === 'False') byId(root, 'divKit')?.remove();
  else if (storedConfigurazioni(ctx.kv)) await app.caricaCombo.CodKit('CodKit_1');
  openDelivery(ctx, delivery);
}

export const consegna: Screen = {
  name: 'consegna',
  template,
  menu: true,
  start(ctx) {
    void askPosition(ctx);
    const delivery: Delivery = { multiplo: [] };
    bindControls(ctx, delivery);
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(onCreated(ctx, delivery)));
  },
};
