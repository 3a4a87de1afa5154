import type { CompiledQuery, QueryResult } from 'kysely'
import type { DbHandle } from './handle.ts'

type RunAtOnce = <R>(query: CompiledQuery<R>) => QueryResult<R> | null

const runnerOf = new WeakMap<DbHandle, RunAtOnce>()

/** Lets `executeCompiled` run the statements of this handle through `run` where it can take them at once. */
export function runStatementsAtOnce(db: DbHandle, run: RunAtOnce): void {
  runnerOf.set(db, run)
}

/**
 * Runs a compiled statement of the hot paths. SQLite answers synchronously, so with its connection free the
 * statement runs at once and its rows come in one promise, where Kysely's way to the driver (connection
 * provider, driver wrapper, lease, result plugins) takes a chain of them on every request. Everything else (a
 * transaction, a connection in use, PostgreSQL, a handle with plugins of its own) goes through Kysely as before.
 */
export function executeCompiled<R>(db: DbHandle, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const run = runnerOf.get(db)
  if (run) {
    try {
      const result = run(query)
      if (result) return Promise.resolve(result)
    } catch (error) {
      return Promise.reject(error)
    }
  }
  return db.executeQuery(query)
}
