import { buildApp, type App } from './app.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import type { Settings } from './settings.ts'

/**
 * Opens and migrates the database, builds the app and serves it until SIGINT or SIGTERM, which close both.
 * `beforeListen` runs once the app is built, before the first request can arrive.
 */
export async function serve(
  settings: Settings,
  beforeListen?: (app: App, db: Db) => Promise<void>,
): Promise<void> {
  const db = openDatabase(settings.databaseUrl)
  await migrateToLatest(db)
  const app = await buildApp(settings, db)
  await beforeListen?.(app, db)
  const close = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ host: settings.host, port: settings.port })
}
