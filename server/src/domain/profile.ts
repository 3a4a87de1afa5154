import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import { DEFAULT_AVATAR } from './login.ts'
import { UPLOAD_PREFIX, uploadNameOf } from './uploads.ts'

export const PROFILE = {
  badNickname: '昵称须为1到20个字符',
  controlCharacters: '昵称不能包含控制字符',
  badImage: '头像须为本站上传的图片',
} as const

/** A nickname after trimming: 1 to 20 characters, none of them a control character or a line break. */
export function checkNickname(input: unknown): string {
  const nickname = typeof input === 'string' || typeof input === 'number' ? String(input).trim() : ''
  if (/[\p{Cc}\p{Zl}\p{Zp}]/u.test(nickname)) throw new Refusal(PROFILE.controlCharacters)
  const length = [...nickname].length
  if (length < 1 || length > 20) throw new Refusal(PROFILE.badNickname)
  return nickname
}

/** The stored address of a picture the member uploaded here; refuses any other address. */
async function ownUpload(db: DbHandle, memberId: number, address: string, publicUrl: string): Promise<string> {
  const name = uploadNameOf(address, publicUrl)
  if (!name) throw new Refusal(PROFILE.badImage)
  const mine = await db
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!mine) throw new Refusal(PROFILE.badImage)
  return UPLOAD_PREFIX + name
}

/**
 * Changes the nickname and the avatar. The avatar stays, goes back to the default, or becomes a picture the
 * member uploaded to this server.
 */
export async function changeProfile(
  db: DbHandle,
  fields: { memberId: number; nickname: unknown; image: unknown; publicUrl: string },
): Promise<void> {
  const nickname = checkNickname(fields.nickname)
  const member = await db.selectFrom('members').select('image').where('id', '=', fields.memberId).executeTakeFirstOrThrow()
  const image = typeof fields.image === 'string' ? fields.image.trim() : ''
  let avatar = member.image
  if (image === DEFAULT_AVATAR) avatar = image
  else if (image && image !== member.image) avatar = await ownUpload(db, fields.memberId, image, fields.publicUrl)
  await db.updateTable('members').set({ nickname, image: avatar }).where('id', '=', fields.memberId).execute()
}
