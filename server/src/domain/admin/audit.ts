import type { DbHandle } from '../../db/handle.ts'

export interface AuditEntry {
  operatorId: number
  action: string
  target: string
  before: unknown
  after: unknown
}

/** Records one change in the transaction that made it, so the row exists exactly when the change does. */
export async function audit(trx: DbHandle, entry: AuditEntry, now = Date.now()): Promise<void> {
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
