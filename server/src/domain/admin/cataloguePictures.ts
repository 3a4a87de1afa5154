import type { DbHandle } from '../../db/handle.ts'
import { UPLOAD_PREFIX, writeUpload } from '../uploads.ts'

/** Stores a picture an operator uploads for the catalogue; answers its name. */
export async function storeCataloguePicture(
  db: DbHandle,
  folder: string,
  operatorId: number,
  bytes: Buffer,
): Promise<string> {
  const { name, kind } = await writeUpload(folder, bytes)
  await db
    .insertInto('catalogue_pictures')
    .values({
      operator_id: operatorId,
      name,
      mime: kind.mime,
      bytes: bytes.length,
      created_at: Date.now(),
    })
    .execute()
  return name
}

/** The pictures an operator may pick: those uploaded for the catalogue, newest first, then those boxes and goods show. */
export async function listPictures(db: DbHandle, page: number, size: number) {
  const uploaded = await db
    .selectFrom('catalogue_pictures')
    .select('name')
    .orderBy('id', 'desc')
    .execute()
  const shown = [
    ...(await db.selectFrom('boxes').select('image').distinct().where('image', '<>', '').execute()),
    ...(await db.selectFrom('goods').select('image').distinct().where('image', '<>', '').execute()),
  ]
  const urls = [
    ...new Set([
      ...uploaded.map((row) => UPLOAD_PREFIX + row.name),
      ...shown.map((row) => row.image).sort(),
    ]),
  ]
  const own = new Set(uploaded.map((row) => UPLOAD_PREFIX + row.name))
  return {
    total: urls.length,
    rows: urls
      .slice((page - 1) * size, page * size)
      .map((url) => ({ url, uploaded: own.has(url) })),
  }
}
