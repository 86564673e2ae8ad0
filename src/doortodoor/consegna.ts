/*
 * Records a door-to-door delivery, or updates a stored one, from the controls on screen. The
 * controls are bound at start, but the account or record is opened only after `createdDB`, once
 * the drop-downs it chooses from are filled. One `Delivery` object, created per start, links the
 * two halves: the account lookup writes its list there and the save handler reads it when it runs.
 * A save gathers the controls into a `DoorDelivery`, passes it to the database group and lets the
 * outcome decide on messages, disarming and the next screen.
 */
import { bindDeviceField, deviceCodes, type Multiplo } from '../counter';
import { emptyNotice, showNotice } from '../server';
import { abilitato, Codice, configurazione, storedConfigurazioni, voce } from '../shell/configuration';
import type { Ctx, Screen } from '../shell/context';
import { byId } from '../shell/dom';
import { fieldValue } from '../shell/fields';
import { alertDialog } from '../shell/notices';
import { photoUrls, takePhoto } from '../shell/photos';
import template from './consegna.html?raw';
import { bindFirma, bindKitRow, kitCodes, numberDevices, toggleDelegato } from './form';
import type { DoorDelivery, DoorSaveOutcome } from './record';

/** What the visit learns from the lookup: the accounts of a multiple delivery. */
interface Delivery {
  /**
   * Replaced whole by each lookup that answers with an object; any other answer leaves the
   * previous list, which starts empty.
   */
  multiplo: Multiplo[];
}

/** The position from the phone, or 0 and 0 when it has no position service. */
function initialize(ctx: Ctx, position: { latitude: number; longitude: number } | null): void {
  ctx.kv.set('lat', String(position?.latitude ?? 0));
  ctx.kv.set('lng', String(position?.longitude ?? 0));
}

async function askPosition(ctx: Ctx): Promise<void> {
  // The caller does not await this, so a failure is caught and logged here instead of becoming an
  // unhandled rejection. A refusal or an error leaves the stored `lat` and `lng` as they were;
  // only an answer without a position overwrites them with zeros.
  try {
    const answer = await ctx.platform.position.current();
    if (answer.kind === 'refused') ctx.platform.diagnostic.log('Consenso negato', answer.reason);
    else initialize(ctx, answer.kind === 'position' ? answer : null);
  } catch (e) {
    ctx.platform.diagnostic.log('Consenso negato', e);
  }
}

/** The delivery as the screen's controls hold it. */
function deliveryOf(ctx: Ctx): DoorDelivery {
  // The first entry, "Consegna effettuata", has an empty value, so the real code travels
  // separately in `predefinito`, which `CodStatoConsegna` puts on the list. With state 1 as
  // default and 3 as "Rifiutato", the first entry gives `stato` '' and `predefinito` '1'; choosing
  // "Rifiutato" gives '3' and '1'.
  const state = byId<HTMLSelectElement>(ctx.visit.root, 'CodStatoConsegna');
  // `found` depends on `CodUtenza`, a different control from the `CodiceUtenza` that supplies the
  // account code. `kits` is null when there is no first kit row, which differs from an empty
  // array, where rows exist but none has a choice.
  return {
    found: fieldValue(ctx, 'CodUtenza') !== '',
    account: {
      CodComune: fieldValue(ctx, 'CodComune'),
      CodUtenza: fieldValue(ctx, 'CodiceUtenza'),
      Indirizzo: fieldValue(ctx, 'Indirizzo'),
      Intestatario: fieldValue(ctx, 'Intestatario'),
      CodFiscale: fieldValue(ctx, 'CodiceFiscale'),
    },
    stato: state?.value ?? '',
    predefinito: state?.dataset.predefinito ?? '',
    delegato: {
      Ruolo: fieldValue(ctx, 'Delegato_Ruolo'),
      Intestatario: fieldValue(ctx, 'Delegato_Intestazione'),
      CodFiscale: fieldValue(ctx, 'Delegato_CodFiscale'),
      Telefono: fieldValue(ctx, 'Delegato_Telefono'),
    },
    kits: byId(ctx.visit.root, 'CodKit_1') ? kitCodes(ctx) : null,
    devices: deviceCodes(ctx).filter((code) => code !== ''),
    firma: fieldValue(ctx, 'Firma'),
    photos: photoUrls(ctx),
    note: fieldValue(ctx, 'NoteApp'),
  };
}

/** Where a save leads, by the screen's `Pagina`. */
function leave(ctx: Ctx): void {
  // The lists of deliveries pass '1' or '2', which goes back unchanged as `q` to reopen the same
  // list. An account opened from the list to serve carries no `Pagina` and returns there.
  const pagina = ctx.getParameterByName('Pagina');
  if (pagina === '1' || pagina === '2') ctx.apriSchermata('consegneEffettuate', { q: pagina });
  else ctx.apriSchermata('utenzePortaPorta');
}

/** Shows what the save came to; true once saved. */
function show(ctx: Ctx, outcome: DoorSaveOutcome): boolean {
  // Handled ahead of the switch, so the fields are emptied whichever outcome follows, a refused
  // save included.
  if (outcome.devicesDropped) {
    for (const input of ctx.visit.root.querySelectorAll<HTMLInputElement>('[id^="CodiceDispositivo_"]'))
      input.value = '';
  }
  switch (outcome.kind) {
    case 'declined':
      return false;
    case 'tooFewDevices':
      alertDialog(
        ctx.dialogs,
        'errore',
        `Non è stato raggiunto il numero di dispositivi da consegnare (${outcome.minimum})`,
      );
      return false;
    case 'refused':
      emptyNotice(ctx, 'boxError');
      alertDialog(ctx.dialogs, outcome.title, outcome.text);
      return false;
    case 'failed':
      emptyNotice(ctx, 'boxError');
      return false;
    case 'saved':
      emptyNotice(ctx, 'boxError');
      // Leaving is handed to the dialog as a callback, so this returns true while the screen is
      // still up, and the caller can disarm the buttons meanwhile.
      alertDialog(ctx.dialogs, 'Riepilogo', 'Salvataggio effettuato correttamente', () => leave(ctx));
      return true;
  }
}

function bindSaves(ctx: Ctx, delivery: Delivery): void {
  const { root } = ctx.visit;
  const salva = byId(root, 'salvaConsegna');
  const aggiorna = byId(root, 'aggiornaConsegna');
  // A save once it is done would record the delivery again: the buttons are disarmed.
  const once = (button: HTMLElement | null, save: (d: DoorDelivery) => Promise<DoorSaveOutcome>) =>
    ctx.visit.save(async () => {
      // Checked when the save task runs rather than when it is requested, so a task that starts
      // after a completed save stops here. The controls are read after this check, with their
      // values of that moment.
      if (button?.dataset.armed !== 'invia') return;
      // An outcome that is not a save leaves the buttons armed, so the user can correct the fields
      // and try again.
      if (!show(ctx, await save(deliveryOf(ctx)))) return;
      for (const b of [salva, aggiorna]) delete b?.dataset.armed;
    });
  ctx.visit.on('salvaConsegna', () =>
    once(salva, (d) => ctx.app.sql.salvaConsegnePortaPorta(d, 0, null, delivery.multiplo)),
  );
  // An update names its record by the id held on the button, null if there is none, and passes no
  // multiple accounts.
  ctx.visit.on('aggiornaConsegna', () =>
    once(aggiorna, (d) => ctx.app.sql.salvaConsegnePortaPorta(d, 1, aggiorna?.dataset.id ?? null, null)),
  );
}

function bindControls(ctx: Ctx, delivery: Delivery): void {
  const { on } = ctx.visit;
  on('delegato', () => toggleDelegato(ctx));
  on('fotocameraApri', () => takePhoto(ctx));
  on('scanDispositivo', () => ctx.app.scan.scanDispositivo());
  bindSaves(ctx, delivery);
  bindDeviceField(ctx, 1);
  // Only the first row needs binding here: `addKit` binds each row it appends.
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
  // `Codice` takes precedence when both parameters are present.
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
    // Here the event is only a trigger: the record is loaded by the `ID` parameter, not by what
    // the field contains.
    field.addEventListener('change', () => ctx.visit.track(ctx.app.sql.cercaConsegnaPortaPortaID(id)));
  }
  // Assigning `value` in script fires no change event, so it is dispatched by hand. Dispatch is
  // synchronous: the listener above must already be attached, and its work is tracked before this
  // returns.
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
  // `Codice` alone or no parameter at all gives a new delivery; `ID` without `Codice` gives an
  // update. Exactly one of the two save buttons is shown.
  const newMode = ctx.getParameterByName('Codice') !== null || !update;
  const salva = byId(root, 'salvaConsegna');
  const aggiorna = byId(root, 'aggiornaConsegna');
  if (salva) salva.hidden = !newMode;
  if (aggiorna) aggiorna.hidden = newMode;
  // The kits follow the municipality selected, and the lookup or the load choose in all three lists: each waits.
  await Promise.all([app.caricaCombo.CodComune(), app.caricaCombo.CodStatoConsegna()]);
  // `addKit` copies its entries from the last row, so the first row has to be filled before any
  // other is added.
  if (configurazione(ctx.kv, Codice.MostraKit).Abilitato === 'False') byId(root, 'divKit')?.remove();
  else if (storedConfigurazioni(ctx.kv)) await app.caricaCombo.CodKit('CodKit_1');
  openDelivery(ctx, delivery);
}

export const consegna: Screen = {
  name: 'consegna',
  template,
  menu: true,
  start(ctx) {
    // Not awaited, so the screen opens without waiting for the position.
    void askPosition(ctx);
    const delivery: Delivery = { multiplo: [] };
    bindControls(ctx, delivery);
    ctx.visit.bus.on('createdDB', () => ctx.visit.track(onCreated(ctx, delivery)));
  },
};
