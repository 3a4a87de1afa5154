import { buildApp, type App } from './app.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { underStartLock } from './db/startLock.ts'
import type { Settings } from './settings.ts'

/**
 * Opens and migrates the database, builds the app and serves it until SIGINT or SIGTERM, which close both.
 * `beforeListen` runs once the app is built, before the first request can arrive; it and the migrations run
 * under the start lock, one instance after the other.
 */
export async function serve(
  settings: Settings,
  beforeListen?: (app: App, db: Db) => Promise<void>,
): Promise<void> {
  const db = openDatabase(settings.databaseUrl)
  const app = await underStartLock(db, async () => {
    await migrateToLatest(db)
    const built = await buildApp(settings, db)
    await beforeListen?.(built, db)
    return built
  })
  const close = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ host: settings.host, port: settings.port })
}
