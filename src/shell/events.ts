/** Events raised and handled within one screen visit. */
export type EventName =
  'createdDB' | 'consegnaPortaPorta' | 'ODLProcessati' | 'configSalvata' | `controllaDispositivo${number}`;

/** The visit's event bus; once the visit is left it neither raises nor delivers anything. */
export class EventBus {
  private readonly target = new EventTarget();
  private open = true;

  on(name: EventName, handler: () => void): void {
    this.target.addEventListener(name, () => {
      if (this.open) handler();
    });
  }

  emit(name: EventName): void {
    if (this.open) this.target.dispatchEvent(new Event(name));
  }

  close(): void {
    this.open = false;
  }
}
