// Writes the contract's OpenAPI document beside the contract, for teams that read it without running us.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { loadSettings } from './settings.ts'

const target = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../contract/openapi.json',
)
/**
 * Building the app takes an open database, so a throwaway one is migrated in a temporary folder.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-openapi-'))
const db = openDatabase(path.join(folder, 'velora.db'))
await migrateToLatest(db)
const app = await buildApp(
  loadSettings({ DATABASE_URL: 'unused', LOG_LEVEL: 'silent', APP_DIST: '', ADMIN_DIST: '' }),
  db,
)
// Fastify has loaded the plugins and their routes once `ready` resolves; the document is generated
// only after that.
await app.ready()
fs.writeFileSync(target, `${JSON.stringify(app.swagger(), null, 2)}\n`)
// The app closes before the database it was given, and the folder goes last, once the database is
// closed.
await app.close()
await db.close()
fs.rmSync(folder, { recursive: true, force: true })
console.log(`wrote ${path.relative(process.cwd(), target)}`)
