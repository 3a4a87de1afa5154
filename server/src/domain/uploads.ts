import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'

export interface ImageKind {
  mime: 'image/png' | 'image/jpeg' | 'image/webp'
  ext: 'png' | 'jpg' | 'webp'
}

/** The picture type of a file by its first bytes, whatever its name says; null for anything else (SVG too). */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

/** Where uploads are served; the random file name follows. */
export const UPLOAD_PREFIX = '/uploads/'

const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

export const UPLOAD = {
  notImage: '请上传 PNG、JPEG 或 WebP 格式的图片',
  empty: '请选择要上传的图片',
  tooLarge: (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / 1024 / 1024) || 1}MB`,
} as const

/** Writes a picture, checked by its first bytes, under a random name in the upload folder. */
export async function writeUpload(folder: string, bytes: Buffer): Promise<{ name: string; kind: ImageKind }> {
  if (!bytes.length) throw new Refusal(UPLOAD.empty)
  const kind = sniffImage(bytes)
  if (!kind) throw new Refusal(UPLOAD.notImage)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await fs.mkdir(folder, { recursive: true })
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' })
  return { name, kind }
}

/** Stores an uploaded picture under a random name and records whose it is; answers the name. */
export async function storeUpload(db: DbHandle, folder: string, memberId: number, bytes: Buffer): Promise<string> {
  const { name, kind } = await writeUpload(folder, bytes)
  await db
    .insertInto('uploads')
    .values({ member_id: memberId, name, mime: kind.mime, bytes: bytes.length, created_at: Date.now() })
    .execute()
  return name
}

/** The upload name an address of this server's uploads names (absolute or from the root), or null. */
export function uploadNameOf(address: string, publicUrl: string): string | null {
  const local = address.startsWith(publicUrl + '/') ? address.slice(publicUrl.length) : address
  if (!local.startsWith(UPLOAD_PREFIX)) return null
  const name = local.slice(UPLOAD_PREFIX.length)
  return UPLOAD_NAME.test(name) ? name : null
}

/** Forgets a member's uploaded pictures; answers the files to remove once the transaction holds. */
export async function forgetUploads(db: DbHandle, memberId: number): Promise<string[]> {
  const rows = await db.selectFrom('uploads').select('name').where('member_id', '=', memberId).execute()
  await db.deleteFrom('uploads').where('member_id', '=', memberId).execute()
  return rows.map((row) => row.name)
}

export async function removeUploadFiles(folder: string, names: string[]): Promise<void> {
  for (const name of names) await fs.rm(path.join(folder, name), { force: true })
}
