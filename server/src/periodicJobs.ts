import type { Kysely } from 'kysely'
import type { Database } from './db/schema.ts'
import { awardRankPrizes } from './domain/ranking.ts'

export interface JobLog {
  info(fields: object, message: string): void
  error(fields: object, message: string): void
}

/**
 * Runs the shop's periodic jobs now and then every `everyMs`. Each job keeps its state in the database and is
 * safe to run from several instances at once, so the timer itself holds nothing a second instance would need.
 */
export function startPeriodicJobs(db: Kysely<Database>, log: JobLog, everyMs = 60_000): () => void {
  const run = async () => {
    try {
      const awarded = await awardRankPrizes(db)
      if (awarded) log.info({ periods: awarded }, 'leaderboard prizes given')
    } catch (error) {
      log.error({ err: error }, 'leaderboard prizes')
    }
  }
  void run()
  const timer = setInterval(run, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
