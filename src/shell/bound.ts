import type { Ctx } from './context';

/** An operation of a visit: the context first, then its own arguments. */
type Operation = (ctx: Ctx, ...args: never[]) => unknown;

/** Each operation with the context already given: its own arguments and its result stay as they are. */
export type Bound<T extends Record<string, Operation>> = {
  [K in keyof T]: T[K] extends (ctx: Ctx, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** The members of `app` a subsystem hands over: its operations bound to the visit's context. */
export function bound<T extends Record<string, Operation>>(ctx: Ctx, operations: T): Bound<T> {
  const members: Record<string, (...args: never[]) => unknown> = {};
  for (const [name, run] of Object.entries(operations)) members[name] = (...args) => run(ctx, ...args);
  return members as Bound<T>;
}
