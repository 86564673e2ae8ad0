/** Events raised and handled within one screen visit, with the data each carries; modules add theirs. */
export interface Events {
  createdDB: undefined;
}

/** The events an upload raises after each batch it has sent, once its rows are gone; modules add theirs. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface BatchEvents {}

export type BatchEvent = keyof BatchEvents;
export type EventName = keyof Events | BatchEvent;

/** The data an event carries: only those declared with some carry any. */
export type EventDetail<N extends EventName> = N extends keyof Events ? Events[N] : undefined;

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
