import { DatabaseError, type LocalDatabase, type StatementRunner, type Transaction } from './types';

/**
 * Transactions over a statement runner: one at a time, in the order issued, rolled back when their
 * work throws. A statement issued on a transaction that has ended is refused rather than run outside it.
 */
export function queuedDatabase(runner: StatementRunner): LocalDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  return {
    transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      const attempt = async (): Promise<T> => {
        let open = true;
        let failure: unknown;
        // A failed statement dooms its transaction even when the work catches the error.
        const run = async <R>(statement: () => Promise<R>): Promise<R> => {
          if (!open) throw new DatabaseError(0, 'statement issued after its transaction ended');
          try {
            return await statement();
          } catch (e) {
            failure ??= e;
            throw e;
          }
        };
        const tx: Transaction = {
          execute: (sql, params = []) => run(() => runner.execute(sql, params)),
          executeMany: (sql, rows) => run(() => runner.executeMany(sql, rows)),
        };
        await runner.execute('BEGIN', []);
        try {
          const result = await work(tx);
          if (failure !== undefined) throw failure;
          open = false;
          await runner.execute('COMMIT', []);
          return result;
        } catch (e) {
          open = false;
          await runner.execute('ROLLBACK', []).catch(() => undefined);
          throw e;
        }
      };
      const result = tail.then(attempt, attempt);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
