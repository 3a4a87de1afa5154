import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import type { Settings } from '../../settings.ts'
import type { Database } from '../schema.ts'
import type { DbHandle } from '../handle.ts'

export type SeedStep = (db: DbHandle, settings: Settings) => Promise<void>

const folder = path.dirname(fileURLToPath(import.meta.url))

/** Runs each demo-shop step of this folder once per database, in file name order. */
export async function seedDemoShop(db: Kysely<Database>, settings: Settings): Promise<string[]> {
  const names = (await fs.readdir(folder)).filter((name) => /^\d{4}_.*\.ts$/.test(name)).sort()
  const ran: string[] = []
  for (const name of names) {
    const key = `seed:${name.replace(/\.ts$/, '')}`
    const done = await db.selectFrom('config').select('key').where('key', '=', key).executeTakeFirst()
    if (done) continue
    const step: SeedStep = (await import(pathToFileURL(path.join(folder, name)).href)).default
    await db.transaction().execute(async (trx) => {
      await step(trx, settings)
      await trx.insertInto('config').values({ key, value: String(Date.now()) }).execute()
    })
    ran.push(name)
  }
  return ran
}
