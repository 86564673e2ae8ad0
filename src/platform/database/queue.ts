import { DatabaseError, type LocalDatabase, type StatementRunner, type Transaction } from './types';

/**
 * Transactions over a statement runner: one at a time, in the order issued, rolled back when their
 * work throws. A statement issued on a transaction that has ended is refused rather than run outside it.
 */
export function queuedDatabase(runner: StatementRunner): LocalDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(attempt: () => Promise<T>): Promise<T> => {
    const result = tail.then(attempt, attempt);
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    read: (sql, params = []) =>
      queued(() => runner.execute(sql, params).then(({ readOnly: _, ...result }) => result)),
    transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      const attempt = async (): Promise<T> => {
        let open = true;
        let begun = false;
        let writes = false;
        let failure: unknown;
        // The transaction opens with its first statement, in one step with it; a failed statement dooms it even
        // when the work catches the error.
        const run = async <R>(
          statement: (begin: boolean) => Promise<R>,
          write: (r: R) => boolean,
        ): Promise<R> => {
          if (!open) throw new DatabaseError(0, 'statement issued after its transaction ended');
          const begin = !begun;
          begun = true;
          try {
            const result = await statement(begin);
            writes ||= write(result);
            return result;
          } catch (e) {
            failure ??= e;
            throw e;
          }
        };
        const tx: Transaction = {
          execute: (sql, params = []) =>
            run(
              (begin) => runner.execute(sql, params, begin),
              (r) => !r.readOnly,
            ).then(({ readOnly: _, ...result }) => result),
          executeMany: (sql, rows) =>
            run(
              (begin) => runner.executeMany(sql, rows, begin),
              () => true,
            ),
        };
        try {
          const result = await work(tx);
          if (failure !== undefined) throw failure;
          open = false;
          if (!begun) return result;
          // Reads only: nothing to lose, so the commit is not waited for; it still runs before the next statement.
          if (!writes) runner.execute('COMMIT', []).catch(() => undefined);
          else await runner.execute('COMMIT', []);
          return result;
        } catch (e) {
          open = false;
          if (begun) await runner.execute('ROLLBACK', []).catch(() => undefined);
          throw e;
        }
      };
      return queued(attempt);
    },
  };
}
