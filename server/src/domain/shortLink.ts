import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
const CODE_LENGTH = 7
export const CODE_PATTERN = /^[0-9A-Za-z]{4,16}$/

const newCode = () => Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

/** Only web addresses may be shortened or followed; anything else (javascript:, data:) is refused. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && Boolean(url.hostname)
  } catch {
    return false
  }
}

export const shortUrlOf = (publicUrl: string, code: string) => `${publicUrl}/s/${code}`

/** The code of a long address; the same address keeps its code. Null for no web address. */
export async function saveShortLink(
  db: Kysely<Database>,
  url: string,
  now = Date.now(),
): Promise<string | null> {
  if (!isWebAddress(url)) return null
  for (let attempt = 0; attempt < 8; attempt++) {
    const existing = await db
      .selectFrom('short_links')
      .select('code')
      .where('url', '=', url)
      .executeTakeFirst()
    if (existing) return existing.code
    const code = newCode()
    const inserted = await db
      .insertInto('short_links')
      .values({ code, url, created_at: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return code
  }
  throw new Error('no free short-link code')
}

/** The code inside a short address (`.../s/<code>`, or the code alone). */
export function codeOfShortUrl(text: string): string | null {
  const match = /(?:^|\/s\/)([0-9A-Za-z]{4,16})\/?(?:[?#].*)?$/.exec(text.trim())
  return match ? match[1] : null
}

export async function longUrlOf(db: Kysely<Database>, code: string): Promise<string | null> {
  if (!CODE_PATTERN.test(code)) return null
  const row = await db.selectFrom('short_links').select('url').where('code', '=', code).executeTakeFirst()
  return row && isWebAddress(row.url) ? row.url : null
}

/** The long address of each short one, in order; an empty text for an unknown one. */
export async function restoreShortLinks(db: Kysely<Database>, urls: string[]): Promise<string[]> {
  const codes = urls.map(codeOfShortUrl)
  const known = codes.filter((code): code is string => code !== null)
  const rows = known.length
    ? await db.selectFrom('short_links').select(['code', 'url']).where('code', 'in', known).execute()
    : []
  const byCode = new Map(rows.map((row) => [row.code, row.url]))
  return codes.map((code) => (code && byCode.get(code)) || '')
}
