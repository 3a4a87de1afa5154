import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { runStatementsAtOnce } from './atOnce.ts'
import { groupCommitDialect } from './groupCommit.ts'
import { runMarkedByName } from './preparedStatements.ts'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

// Counts and money are int8 in PostgreSQL; they fit a double, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests give each file its own). */
  schema?: string
  poolSize?: number
  /** How long a statement waits for a free connection of the pool, ms (0: as long as it takes). */
  connectionWaitMs?: number
}

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // A request that cannot get a connection soon is answered "busy" instead of waiting on.
      connectionTimeoutMillis: options.connectionWaitMs ?? 3000,
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
    })
    pool.on('connect', runMarkedByName)
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() }
  }
  const file = url.replace(/^sqlite:/, '')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // A confirmed payment must survive a power cut.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  // Kysely prepares every query anew; the same few texts recur, so keep their statements.
  const statements = new Map<string, SQLite.Statement>()
  const database = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (statements.size < 2000) statements.set(text, statement)
      }
      return statement
    },
  }
  const { dialect, runAtOnce } = groupCommitDialect(database)
  const kysely = new Kysely<Database>({ dialect })
  runStatementsAtOnce(kysely, runAtOnce)
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
}
