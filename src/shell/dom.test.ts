/*
 * Runs muovi on an element never attached to the document, which is enough because the bar is
 * looked up under the root passed in.
 */
import { expect, it } from 'vitest';
import { muovi } from './dom';

it('muovi sets the drawn width and the reported value of the named bar', () => {
  const root = document.createElement('div');
  root.innerHTML = '<div id="scrComuni" class="progress-bar" style="width: 0%"></div>';
  muovi(root, 66, 'scrComuni');
  const bar = root.querySelector<HTMLElement>('#scrComuni')!;
  expect(bar.style.width).toBe('66%');
  expect(bar.getAttribute('aria-valuenow')).toBe('66');
  muovi(root, 100, 'scrMissing'); // a bar the screen lacks is skipped
});
