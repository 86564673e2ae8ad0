import { expect, it } from 'vitest';
import { bound } from './bound';
import type { Ctx } from './context';

it('hands each operation the context first, then the arguments of the call, and returns its result', () => {
  const ctx = { kv: 'the visit' } as unknown as Ctx;
  const calls: unknown[][] = [];
  const app = bound(ctx, {
    conta: (c: Ctx, n: number, tutti?: boolean) => {
      calls.push([c, n, tutti]);
      return n + 1;
    },
    nulla: (c: Ctx) => c,
  });
  expect(app.conta(2)).toBe(3);
  expect(app.conta(5, true)).toBe(6);
  expect(app.nulla()).toBe(ctx);
  expect(calls).toEqual([
    [ctx, 2, undefined],
    [ctx, 5, true],
  ]);
});
