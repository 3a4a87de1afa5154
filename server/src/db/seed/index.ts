import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import type { Settings } from '../../settings.ts'
import type { Database } from '../schema.ts'
import type { DbHandle } from '../handle.ts'

export type SeedStep = (db: DbHandle, settings: Settings) => Promise<void>

const folder = path.dirname(fileURLToPath(import.meta.url))

/**
 * Runs each demo-shop step of this folder once per database, in file name order. A step first claims its key in
 * the step's own transaction: an instance seeding at the same moment waits on that row (or on SQLite's write
 * lock) and then finds the step done, so running the seed again, or twice at once, changes nothing.
 */
export async function seedDemoShop(db: Kysely<Database>, settings: Settings): Promise<string[]> {
  const names = (await fs.readdir(folder)).filter((name) => /^\d{4}_.*\.(ts|js)$/.test(name)).sort()
  const ran: string[] = []
  for (const name of names) {
    const key = `seed:${name.replace(/\.(ts|js)$/, '')}`
    const done = await db.selectFrom('config').select('key').where('key', '=', key).executeTakeFirst()
    if (done) continue
    const step: SeedStep = (await import(pathToFileURL(path.join(folder, name)).href)).default
    const claimed = await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('config')
        .values({ key, value: String(Date.now()) })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await step(trx, settings)
      return true
    })
    if (claimed) ran.push(name)
  }
  return ran
}
