import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import { retryRefunds } from './domain/providerPayments.ts'
import { awardRankPrizes } from './domain/ranking.ts'
import { drawDueRooms, type DrawRules } from './domain/welfareRoomDraw.ts'
import type { PaymentGateway } from './services/paymentGateway.ts'

export interface JobLog {
  info(fields: object, message: string): void
  error(fields: object, message: string): void
}

/** Runs a job every `everyMs`, one round at a time; answers a function that stops it. */
function repeat(everyMs: number, run: () => Promise<void>): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    void run().finally(() => (running = false))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/**
 * Runs the shop's periodic jobs now, before the server answers, and then every `everyMs`. Each job keeps its
 * state in the database and is safe to run from several instances at once, so the timer itself holds nothing
 * a second instance would need.
 */
export async function startPeriodicJobs(db: Kysely<Database>, log: JobLog, everyMs = 60_000): Promise<() => void> {
  const run = async () => {
    try {
      const awarded = await awardRankPrizes(db)
      if (awarded) log.info({ periods: awarded }, 'leaderboard prizes given')
    } catch (error) {
      log.error({ err: error }, 'leaderboard prizes')
    }
  }
  await run()
  return repeat(everyMs, run)
}

/**
 * Draws the welfare rooms whose time has come, every `everyMs` (the start checks drew those that came due
 * while no server ran; reads draw them too). Each round claims each due room in the database, so any number of
 * instances may sweep at once. An interval of 0 sweeps never.
 */
export function startRoomDrawSweep(
  db: Kysely<Database>,
  log: JobLog,
  rules: DrawRules,
  everyMs: number,
): () => void {
  if (!everyMs) return () => undefined
  return repeat(everyMs, async () => {
    try {
      const ended = await drawDueRooms(db, rules)
      if (ended) log.info({ ended }, 'welfare rooms drawn')
    } catch (error) {
      log.error({ err: error }, 'welfare room draws')
    }
  })
}

/**
 * Asks again, now and every `everyMs`, for refunds a provider has not confirmed; each keeps its refund number,
 * which the provider takes once, so two instances asking together refund once.
 */
export function startRefundRetries(
  db: Kysely<Database>,
  gateways: Partial<Record<PaymentGateway['name'], PaymentGateway>>,
  links: Parameters<typeof retryRefunds>[2],
  log: JobLog,
  everyMs = 60_000,
): () => void {
  const run = async () => {
    try {
      await retryRefunds(db, gateways, links, log)
    } catch (error) {
      log.error({ err: error }, 'refund retries')
    }
  }
  void run()
  return repeat(everyMs, run)
}
