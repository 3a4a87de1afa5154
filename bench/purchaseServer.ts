// The real server for the purchase benchmark: migrated, not seeded (the benchmark writes its own shop).
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { loadSettings } from '../server/src/settings.ts'

const settings = loadSettings()
const db = openDatabase(settings.databaseUrl)
await migrateToLatest(db)
const app = await buildApp(settings, db)
const close = async () => {
  await app.close()
  await db.close()
  process.exit(0)
}
process.once('SIGINT', close)
process.once('SIGTERM', close)
await app.listen({ host: settings.host, port: settings.port })
