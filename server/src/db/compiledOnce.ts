import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { executeCompiled } from './atOnce.ts'
import type { DbHandle } from './handle.ts'
import { prepareOnEachConnection } from './preparedStatements.ts'

const STAND_IN = '\u0000value:'

/** Values a query is run with, by name; `null`, never `undefined`, for a missing one. */
export type QueryValues = Record<string, unknown>

/**
 * A query of the hot paths (every purchase, every logged-in read) built and compiled once per dialect rather than
 * on each request. `build` is called once with stand-ins for the named values and must use each of them as a plain
 * value (not in a list of `in`); every run swaps the stand-ins for the values given. A database and its
 * transactions share one compiled query, and PostgreSQL prepares it once per connection. On SQLite it runs at once
 * where it can (`executeCompiled`).
 */
export function compiledOnce<V extends QueryValues, R>(
  build: (db: DbHandle, values: V) => Compilable<R>,
): (db: DbHandle, values: V) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; names: Array<string | null> }>()
  const standIns = new Proxy({}, { get: (_target, name) => `${STAND_IN}${String(name)}` }) as V
  return (db, values) => {
    const adapter = db.getExecutor().adapter
    let prepared = compiled.get(adapter)
    if (!prepared) {
      const query = build(db, standIns).compile()
      const names = query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(STAND_IN) ? value.slice(STAND_IN.length) : null,
      )
      prepared = { query, names }
      compiled.set(adapter, prepared)
      prepareOnEachConnection(query.sql)
    }
    const { query, names } = prepared
    const parameters = query.parameters.map((value, index) => {
      const name = names[index]
      return name === null ? value : values[name]
    })
    return executeCompiled(db, { ...query, parameters })
  }
}
