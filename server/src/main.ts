import { buildApp } from './app.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedDemoShop } from './db/seed/index.ts'
import { defaultSecrets, loadSettings, SettingsError } from './settings.ts'

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Velora cannot start: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  const db = openDatabase(settings.databaseUrl)
  await migrateToLatest(db)
  const app = await buildApp(settings, db)
  const seeded = await seedDemoShop(db.kysely, settings)
  if (seeded.length) app.log.info({ seeded }, 'demo shop seeded')
  const published = defaultSecrets(settings)
  if (published.length) app.log.warn(`${published.join(', ')} still at the published default: set your own`)
  if (settings.paymentSandbox) app.log.warn('PAYMENT_SANDBOX is on: payments are confirmed at the sandbox cashier')
  const close = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ host: settings.host, port: settings.port })
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
