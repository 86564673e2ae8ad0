/** The platform's notification that it is ready. In a browser that is the loaded document; a native shell has its own. */
export function onPlatformReady(doc: Document, ready: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => ready(), { once: true });
  else queueMicrotask(ready);
}
