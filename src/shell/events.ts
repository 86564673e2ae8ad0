/** Events raised and handled within one screen visit. */
export type EventName =
  'createdDB' | 'consegnaPortaPorta' | 'ODLProcessati' | 'configSalvata' | `controllaDispositivo${number}`;

/** What the warehouse check reports for device field `i`. */
export interface EsitoDispositivo {
  esito: boolean;
  i: number;
}

/** The data an event carries: only the warehouse check's reports carry any. */
export type EventDetail<N extends EventName> = N extends `controllaDispositivo${number}`
  ? EsitoDispositivo
  : undefined;

/** The visit's event bus; once the visit is left it neither raises nor delivers anything. */
export class EventBus {
  private readonly target = new EventTarget();
  private open = true;

  on<N extends EventName>(name: N, handler: (detail: EventDetail<N>) => void): void {
    this.target.addEventListener(name, (e) => {
      if (this.open) handler((e as CustomEvent<EventDetail<N>>).detail);
    });
  }

  emit<N extends EventName>(
    name: N,
    ...[detail]: EventDetail<N> extends undefined ? [] : [EventDetail<N>]
  ): void {
    if (this.open) this.target.dispatchEvent(new CustomEvent(name, { detail }));
  }

  close(): void {
    this.open = false;
  }
}
