import { Window } from 'happy-dom';

/** A document for the app's screens when a benchmark runs them in Node. */
export function installDocument(): void {
  const window = new Window({ url: 'http://localhost/' });
  Object.assign(globalThis, {
    window,
    document: window.document,
    Event: window.Event,
    HTMLElement: window.HTMLElement,
    // The counter screen places its cursor once the screen is painted.
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
  });
}
