import type SQLite from 'better-sqlite3'
import {
  SqliteAdapter,
  type CompiledQuery,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/** A batch is committed after this many transactions even while others still wait for the connection. */
const MOST_PER_COMMIT = 64

/**
 * SQLite with one connection, whose transactions commit in groups. Every COMMIT waits for the disk (the
 * database is opened with `synchronous = FULL`), and that wait is most of the cost of a short transaction. So
 * while others queue for the connection, a transaction is ended by releasing its own savepoint inside one
 * open transaction, and the next one goes on; the group is committed once the requests at hand ran theirs (or
 * after MOST_PER_COMMIT). A transaction that fails rolls back to its own savepoint and takes nothing else with it.
 * Nobody learns that a transaction committed before the COMMIT that holds it is on disk; if that COMMIT fails,
 * every transaction of the group fails with its error.
 *
 * Plain statements outside a transaction run inside an open group (a read sees the group's changes, as it
 * would a moment later); a plain write first commits the group, so it is on disk when it returns.
 */
export function groupCommitDialect(database: SqliteHandle): GroupCommitSqlite {
  const driver = new GroupCommitDriver(database)
  return {
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
    runAtOnce: (compiled) => driver.runAtOnce(compiled),
  }
}

export interface GroupCommitSqlite {
  /** The dialect of one Kysely instance: its driver is this database's only one. */
  dialect: Dialect
  /**
   * Runs one statement outside a transaction at once, as Kysely would on a connection of its own, when nobody
   * holds the connection; gives null, having run nothing, when somebody does.
   */
  runAtOnce<R>(compiled: CompiledQuery): QueryResult<R> | null
}

/** What the driver needs of the database: statements (cached by the caller) and the transaction state. */
export interface SqliteHandle {
  prepare(text: string): SQLite.Statement
  readonly inTransaction: boolean
  close(): void
}

/**
 * A statement as the driver runs it. A reader gives its rows as lists of values, made into objects here: built in
 * JavaScript, a wide row (the user record reads twenty columns on every screen) costs a third of what the
 * binding's own row objects do.
 */
interface Prepared {
  statement: SQLite.Statement
  /** Makes a row object of a reader's values; null for a statement that returns none. */
  rowOf: ((values: unknown[]) => Record<string, unknown>) | null
}

const preparedOf = new WeakMap<SQLite.Statement, Prepared>()

function prepared(statement: SQLite.Statement): Prepared {
  let known = preparedOf.get(statement)
  if (!known) {
    const rowOf = statement.reader ? rowMaker(statement.columns().map((column) => column.name)) : null
    if (rowOf) statement.raw(true)
    known = { statement, rowOf }
    preparedOf.set(statement, known)
  }
  return known
}

/**
 * The row maker of a statement's columns: one object literal of its column names, so every row of the statement
 * has one shape from its start, where setting the columns one by one by name costs a lookup of the name each
 * (about 40 ns a column). A later column of the same name wins, as in SQLite's own row objects.
 */
function rowMaker(columns: string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = columns.map((name, index) => `${JSON.stringify(name)}: values[${index}]`)
  return new Function('values', `return { ${fields.join(', ')} }`) as (values: unknown[]) => Record<string, unknown>
}

interface Waiter {
  resolve(): void
  reject(error: unknown): void
}

class Lease implements DatabaseConnection {
  /** The holder gave the connection back before Kysely's release (while waiting for its group's COMMIT). */
  returned = false
  /** Inside a transaction of this lease. */
  inTransaction = false

  constructor(private readonly driver: GroupCommitDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(compiled, this.inTransaction)
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

class GroupCommitDriver implements Driver {
  private readonly queue: Array<() => void> = []
  private held = false
  /** Transactions released into the open group, waiting for its COMMIT. */
  private group: Waiter[] = []
  private groupOpen = false
  private commitPlanned = false

  constructor(private readonly db: SqliteHandle) {}

  async init(): Promise<void> {}

  /** A lease given back, taken again by the next holder rather than a new one for every statement. */
  private spare: Lease | null = null

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.queue.push(resolve))
    this.held = true
    const lease = this.spare ?? new Lease(this)
    this.spare = null
    return lease
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (!lease.returned) this.handOver()
    lease.returned = false
    lease.inTransaction = false
    this.spare = lease
  }

  private handOver(): void {
    const next = this.queue.shift()
    if (next) return next()
    this.held = false
    if (this.groupOpen) this.commitSoon()
  }

  /**
   * Statements answer at once, so a request's transaction runs within one turn of the event loop: the requests
   * that arrived with it run theirs in the same turn, and the group is committed after them.
   */
  private commitSoon(): void {
    if (this.commitPlanned) return
    this.commitPlanned = true
    setImmediate(async () => {
      await this.acquireConnection()
      this.commitPlanned = false
      if (this.groupOpen) this.commitGroup()
      this.handOver()
    })
  }

  runAtOnce<R>(compiled: CompiledQuery): QueryResult<R> | null {
    return this.held ? null : this.run<R>(compiled, false)
  }

  run<R>(compiled: CompiledQuery, inTransaction: boolean): QueryResult<R> {
    const { statement, rowOf } = prepared(this.db.prepare(compiled.sql))
    const parameters = compiled.parameters as unknown[]
    if (rowOf) {
      const values = statement.all(parameters) as unknown[][]
      const rows = new Array<R>(values.length)
      for (let i = 0; i < values.length; i += 1) rows[i] = rowOf(values[i]) as R
      return { rows }
    }
    if (!inTransaction && this.groupOpen) this.commitGroup()
    const { changes, lastInsertRowid } = statement.run(parameters)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  }

  private exec(text: string): void {
    this.db.prepare(text).run()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.groupOpen) {
      this.exec('begin')
      this.groupOpen = true
    }
    this.exec('savepoint velora_tx')
    ;(connection as Lease).inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    this.exec('release velora_tx')
    lease.inTransaction = false
    const committed = new Promise<void>((resolve, reject) => this.group.push({ resolve, reject }))
    if (this.group.length >= MOST_PER_COMMIT) this.commitGroup()
    lease.returned = true
    this.handOver()
    await committed
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    // A failed COMMIT of its group already ended this transaction.
    if (!lease.inTransaction) return
    lease.inTransaction = false
    if (this.db.inTransaction) {
      this.exec('rollback to velora_tx')
      this.exec('release velora_tx')
    } else {
      // SQLite rolled the whole transaction back itself (a full disk, an I/O error): the group is lost too.
      this.failGroup(new Error('the transaction was rolled back by the database'))
    }
  }

  async savepoint(_connection: DatabaseConnection, name: string) {
    this.exec(`savepoint ${quoted(name)}`)
  }

  async rollbackToSavepoint(_connection: DatabaseConnection, name: string) {
    this.exec(`rollback to ${quoted(name)}`)
  }

  async releaseSavepoint(_connection: DatabaseConnection, name: string) {
    this.exec(`release ${quoted(name)}`)
  }

  private commitGroup(): void {
    const group = this.group
    this.group = []
    this.groupOpen = false
    try {
      this.exec('commit')
    } catch (error) {
      if (this.db.inTransaction) this.exec('rollback')
      for (const waiter of group) waiter.reject(error)
      return
    }
    for (const waiter of group) waiter.resolve()
  }

  private failGroup(error: Error): void {
    const group = this.group
    this.group = []
    this.groupOpen = false
    for (const waiter of group) waiter.reject(error)
  }

  async destroy(): Promise<void> {
    if (this.groupOpen) this.commitGroup()
    this.db.close()
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`
