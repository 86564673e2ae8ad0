/*
 * Tests the two ways a visit runs a control's work: save, which lets one action run at a time, and
 * on, which ties an action to an element's event. Both are observed through idle, which settles
 * only when tracked work and a running save have ended.
 */
import { describe, expect, it } from 'vitest';
import { tick, world } from '../test/world';

describe("a visit's save action", () => {
  it('waits for the opening work, runs one save at a time, and is tracked', async () => {
    const w = await world({ keys: { Token: 't' } });
    const { ctx } = w.open('home');
    const { visit } = ctx;
    const runs: string[] = [];
    let finish: () => void = () => undefined;
    const save = (name: string) => () => {
      runs.push(name);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    // The first call takes the single slot at once, although its action starts only after ready.
    // The second call finds the slot taken and is dropped, not queued, so its name never shows up
    // in runs.
    visit.save(save('first'));
    visit.save(save('tapped again'));
    expect(runs).toEqual([]);
    await visit.ready;
    await tick(0);
    visit.save(save('while the first runs'));
    expect(runs).toEqual(['first']);
    let idle = false;
    const settled = visit.idle().then(() => {
      idle = true;
    });
    await tick(0);
    expect(idle).toBe(false);
    finish();
    await settled;
    // The slot is freed as the save's promise settles, before idle returns, so this call is
    // accepted.
    visit.save(save('after it'));
    await tick(0);
    expect(runs).toEqual(['first', 'after it']);
    finish();
    await visit.idle();
  });

  it('a failed save lets the next tap save again', async () => {
    const w = await world({ keys: { Token: 't' } });
    const { ctx } = w.open('home');
    await ctx.visit.ready;
    const failing = Promise.reject(new Error('disk full'));
    failing.catch(() => undefined);
    ctx.visit.save(() => failing.catch(() => undefined));
    await ctx.visit.idle();
    let saved = false;
    ctx.visit.save(async () => {
      saved = true;
    });
    await ctx.visit.idle();
    expect(saved).toBe(true);
  });
});

describe('wiring a control', () => {
  it('runs the action on its event, tracks the work it returns and skips a control the screen lacks', async () => {
    const w = await world({ keys: { Token: 't' } });
    const { ctx, root } = w.open('home');
    await ctx.visit.ready;
    const button = root.appendChild(document.createElement('button'));
    button.id = 'prova';
    let done = false;
    ctx.visit.on('prova', async () => {
      // The pause keeps done false when the click returns; it can be true after idle only if the
      // returned promise was tracked.
      await tick(0);
      done = true;
    });
    ctx.visit.on('assente', () => {
      throw new Error('never bound');
    });
    button.click();
    await ctx.visit.idle();
    expect(done).toBe(true);
    const typed: string[] = [];
    ctx.visit.on('prova', () => typed.push('input'), 'input');
    button.dispatchEvent(new Event('input'));
    // This click runs the first handler again but must not reach the one bound to 'input', so
    // typed keeps its single entry.
    button.click();
    expect(typed).toEqual(['input']);
  });
});
