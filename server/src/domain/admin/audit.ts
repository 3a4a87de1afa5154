/*
 * Writes and reads the audit trail of console changes. `audit` stores the state before and after a
 * change as JSON text, using the caller's transaction, and `listAudit` parses that text back while
 * filtering, sorting and paging.
 */
import type { Static } from '@sinclair/typebox'
import type { AuditListBody } from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { pageRows, prefixText, sortOf, withinDays } from './tables.ts'

/**
 * `target` names the changed row as kind and id, such as `box:12`; a creation has null as
 * `before`.
 */
export interface AuditEntry {
  operatorId: number
  action: string
  target: string
  before: unknown
  after: unknown
}

/** Records one change in the transaction that made it, so the row exists exactly when the change does. */
export async function audit(trx: DbHandle, entry: AuditEntry, now = Date.now()): Promise<void> {
  // `JSON.stringify(undefined)` gives no text at all, so an absent state becomes null and
  // `listAudit` can parse both columns.
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      target: entry.target,
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      created_at: now,
    })
    .execute()
}

type AuditQuery = Static<typeof AuditListBody>

/** The audit trail found by operator, action and shop days, newest first unless sorted otherwise. */
export async function listAudit(db: DbHandle, query: AuditQuery) {
  // The inner join drops entries whose operator row does not exist.
  let base = db.selectFrom('audit_log as a').innerJoin('operators as o', 'o.id', 'a.operator_id')
  if (query.action) base = base.where('a.action', 'like', prefixText(query.action))
  if (query.operator) base = base.where('o.username', '=', query.operator)
  const range = withinDays('a.created_at', query)
  if (range) base = base.where(range)
  const sort = sortOf(query, { created_at: 'a.created_at', operator: 'o.username', action: 'a.action' }, 'created_at')
  // The id breaks ties in the same direction, so entries with equal sort values keep a fixed order
  // from page to page.
  const page = await pageRows(base, query, [[sort.column, sort.direction], ['a.id', sort.direction]], (rows) =>
    rows.select(['a.id', 'o.username as operator', 'a.action', 'a.target', 'a.before', 'a.after', 'a.created_at']),
  )
  return {
    total: page.total,
    rows: page.rows.map((row) => ({ ...row, before: JSON.parse(row.before), after: JSON.parse(row.after), created_at: Number(row.created_at) })),
  }
}
