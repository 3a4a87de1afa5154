/*
 * Starts the server: loads the settings, then hands `serve` a callback that seeds, logs warnings
 * and the providers in use, runs the start checks and begins the background sweeps, in that order.
 * The job starters return stop functions, which the close hook calls along with clearing the
 * payout timer.
 */
import { seedDemoShop } from './db/seed/index.ts'
import { payOutWithdrawals } from './domain/withdrawals.ts'
import { serve } from './serve.ts'
import { defaultSecrets, loadSettings, SettingsError } from './settings.ts'
import { checkAtStart } from './startChecks.ts'
import { startPeriodicJobs, startRefundRetries, startRoomDrawSweep } from './periodicJobs.ts'

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    // A bad setting gets one readable line and exit status 2; anything else falls through to the
    // catch at the bottom, which prints the error and exits with 1.
    if (error instanceof SettingsError) {
      console.error(`Velora cannot start: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  await serve(settings, async (app, db) => {
    const seeded = await seedDemoShop(db.kysely, settings)
    if (seeded.length) app.log.info({ seeded }, 'demo shop seeded')
    const published = defaultSecrets(settings)
    if (published.length) app.log.warn(`${published.join(', ')} still at the published default: set your own`)
    if (settings.paymentSandbox) app.log.warn('PAYMENT_SANDBOX is on: payments are confirmed at the sandbox cashier')
    app.log.info(
      { wechat: settings.paymentWechat, alipay: settings.paymentAlipay, sms: settings.smsProvider },
      'providers in use',
    )
    await checkAtStart(db.kysely, settings, app.log, app.services.random)
    const stopJobs = await startPeriodicJobs(db.kysely, app.log)
    const stopRefunds = startRefundRetries(db.kysely, app.services.payGateways, settings, app.log)
    const rooms = { random: app.services.random, minParticipants: settings.roomMinParticipants }
    // The setting is in seconds, the sweep takes milliseconds: 30 becomes 30000, and 0 starts no
    // sweep.
    const stopDraws = startRoomDrawSweep(db.kysely, app.log, rooms, settings.roomDrawSweepSeconds * 1000)
    const timers: Array<ReturnType<typeof setInterval>> = []
    const payout = app.services.payout
    if (payout) {
      // Each withdrawal settles once, so every instance may run this sweep.
      const sweep = () =>
        payOutWithdrawals(db.kysely, payout, settings.payoutAfterSeconds * 1000).catch((error: unknown) =>
          app.log.error({ err: error }, 'withdrawal payout failed'),
        )
      // `sweep` catches a rejected payout itself, so a failed first round is logged and startup
      // goes on.
      await sweep()
      const timer = setInterval(sweep, 60_000)
      // An unreferenced timer does not keep the process alive by itself.
      timer.unref()
      timers.push(timer)
    }
    app.addHook('onClose', async () => {
      stopJobs()
      stopDraws()
      stopRefunds()
      for (const timer of timers) clearInterval(timer)
    })
  })
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
