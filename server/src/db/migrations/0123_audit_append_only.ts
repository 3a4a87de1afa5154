/*
 * Installs triggers that make `audit_log` insert-only, with separate SQL for PostgreSQL and
 * SQLite; `down` removes them by the same names.
 */
import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

export const AUDIT_APPEND_ONLY = 'audit rows are never changed or removed'

/** The audit trail only grows: the database itself refuses to change or remove a row, whoever asks. */
export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  if (isPostgres) {
    // The message is pasted in raw, since a bound parameter cannot stand inside the function body.
    // It must therefore contain no single quote, and no `%`, which `raise` reads as a placeholder.
    await sql`
      create function audit_log_append_only() returns trigger language plpgsql as $$
      begin
        raise exception '${sql.raw(AUDIT_APPEND_ONLY)}';
      end
      $$`.execute(db)
    await sql`
      create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
    // Truncate does not fire row triggers, so it needs this statement-level one.
    await sql`
      create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
    return
  }
  // A SQLite trigger handles one event, hence one each; `raise(abort)` undoes the offending
  // statement.
  for (const event of ['update', 'delete']) {
    await sql`
      create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
      begin select raise(abort, '${sql.raw(AUDIT_APPEND_ONLY)}'); end`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  if (isPostgres) {
    // Both triggers depend on the function, so they go first.
    await sql`drop trigger audit_log_no_truncate on audit_log`.execute(db)
    await sql`drop trigger audit_log_append_only on audit_log`.execute(db)
    await sql`drop function audit_log_append_only()`.execute(db)
    return
  }
  for (const event of ['update', 'delete']) await sql`drop trigger ${sql.raw(`audit_log_no_${event}`)}`.execute(db)
}
