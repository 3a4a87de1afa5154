const DEADLOCK = '40P01'

/**
 * Runs a transaction again when PostgreSQL broke a deadlock by aborting it. Purchases lock the buyer's wallet
 * and then whoever they pay (an inviter, a lord, a PK opponent), so two members paying each other at the same
 * moment can wait on each other; the aborted one left nothing behind and goes through when taken again.
 */
export async function againOnDeadlock<T>(work: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work()
    } catch (error) {
      if (attempt >= attempts || (error as { code?: unknown } | null)?.code !== DEADLOCK) throw error
    }
  }
}
