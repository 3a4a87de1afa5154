import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import { expireOverduePayments, paymentTtlMs } from './domain/payments.ts'
import { unbalancedAccounts } from './domain/wallet.ts'
import { drawDueRooms } from './domain/welfareRoomDraw.ts'
import { cryptoRandom, type RandomSource } from './services/random.ts'
import type { Settings } from './settings.ts'

export interface StartLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
}

/**
 * Before the first request: payments left unpaid while no instance ran give up what they held, welfare rooms
 * that came due meanwhile are drawn, and the books are checked.
 */
export async function checkAtStart(
  db: Kysely<Database>,
  settings: Settings,
  log: StartLog,
  random: RandomSource = cryptoRandom,
): Promise<void> {
  const expired = await expireOverduePayments(db, paymentTtlMs(settings))
  if (expired) log.info({ expired }, 'overdue payments given up')
  const drawn = await drawDueRooms(db, { random, minParticipants: settings.roomMinParticipants })
  if (drawn) log.info({ drawn }, 'welfare rooms drawn')
  const unbalanced = await unbalancedAccounts(db)
  if (unbalanced.length) log.warn({ unbalanced: unbalanced.slice(0, 20) }, 'wallets differ from their ledger')
}
