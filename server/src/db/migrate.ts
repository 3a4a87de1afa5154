import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './database.ts'

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Every file of the migrations folder, in the order of its sortable prefix; compiled ones keep their names. */
class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const names = (await fs.readdir(folder)).filter((name) => /^\d{4}_.*\.(ts|js)$/.test(name)).sort()
    const migrations: Record<string, Migration> = {}
    for (const name of names) {
      migrations[name.replace(/\.(ts|js)$/, '')] = await import(pathToFileURL(path.join(folder, name)).href)
    }
    return migrations
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Without a schema Kysely takes its bookkeeping tables of any schema for its own (tests share one database).
  const migrationTableSchema =
    db.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db.kysely)).rows[0]?.schema
      : undefined
  // Each area numbers its own migrations, so a new file may sort before one a database already ran.
  const migrator = new Migrator({
    db: db.kysely,
    provider: new FolderMigrations(),
    migrationTableSchema,
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
