import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest a control may be under a thumb. */
const TOUCH_PX = 44;

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * What is wrong for a person using the page as it is now: axe-core's serious and critical findings, every
 * visible control smaller than a thumb, and whatever does not fit the phone's width.
 */
export async function accessibilityFindings(page: Page, scope = 'body'): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // Colours are read once they have settled, not half way through a hover's transition.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const axe = await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await run.run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, scope);
  const small = await page.evaluate(
    ([min, within]) => {
      const controls = document
        .querySelector(within)!
        .querySelectorAll<HTMLElement>(
          'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"]',
        );
      const targets: string[] = [];
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || style.visibility === 'hidden' || el.closest('[hidden]')) continue;
        // A check box counts with its label, which takes the tap too.
        const label = el.id ? document.querySelector<HTMLElement>(`label[for="${el.id}"]`) : null;
        const area = label ? label.getBoundingClientRect() : box;
        const w = Math.max(box.width, area.width);
        const h = Math.max(box.height, area.height);
        if (w < min - 0.5 || h < min - 0.5)
          targets.push(`${el.id ? `#${el.id}` : el.tagName.toLowerCase()} ${Math.round(w)}x${Math.round(h)}`);
      }
      return targets;
    },
    [TOUCH_PX, scope] as const,
  );
  const serious = axe.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  const wide = await widthFindings(page);
  return [
    ...serious,
    ...(small.length ? [{ rule: 'touch-target', impact: 'serious', targets: small }] : []),
    ...(wide.length ? [{ rule: 'wider-than-phone', impact: 'serious', targets: wide }] : []),
  ];
}

/**
 * What does not fit the phone: a page wider than the viewport, a box that scrolls sideways (a value cut inside
 * its own field is not one), an open dialog not drawn whole in the viewport.
 */
function widthFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const targets: string[] = [];
    const root = document.documentElement;
    const name = (el: Element) =>
      el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`;
    if (root.scrollWidth > root.clientWidth) targets.push(`page ${root.scrollWidth}>${root.clientWidth}`);
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (el.matches('input, textarea, select') || el.closest('[hidden]')) continue;
      const { overflowX } = getComputedStyle(el);
      if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
        targets.push(`${name(el)} scrolls ${el.scrollWidth}>${el.clientWidth}`);
    }
    for (const dialog of document.querySelectorAll('.modal.show .modal-dialog')) {
      const box = dialog.getBoundingClientRect();
      if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight)
        targets.push(
          `${name(dialog)} ${Math.round(box.left)},${Math.round(box.top)}-${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
    }
    return targets;
  });
}
