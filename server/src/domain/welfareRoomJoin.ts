import { ROOM_STATUS } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { takeSlots, type Limit } from './rateLimit.ts'
import { roomPasswordMatches } from './roomPassword.ts'
import { drawRoomIfDue, type DrawRules } from './welfareRoomDraw.ts'

export const PASSWORD_TRIES = 5

/** Password tries of one member at one room: five an hour. */
export const passwordTryLimit = (roomId: number, memberId: number): Limit => ({
  bucket: `room-password:${roomId}:${memberId}`,
  max: PASSWORD_TRIES,
  windowMs: 3600_000,
})

export const ALREADY_JOINED = '您已加入该房间'
export const ROOM_ENDED = '房间已开奖，不能再加入了'

/**
 * Lets a member join a running room before its draw time, once, with the room's password where it has one.
 * The participation and the count are written together under a conditional update of the running room, so a
 * join either lands before the draw claims the room or is refused; the unique participation refuses a second.
 */
export async function joinRoom(
  db: Kysely<Database>,
  memberId: number,
  roomId: number,
  password: string,
  rules: DrawRules,
  now = Date.now(),
): Promise<void> {
  const room = await db
    .selectFrom('welfare_rooms')
    .select(['id', 'creator_id', 'status', 'lottery_time', 'password_hash'])
    .where('id', '=', roomId)
    .executeTakeFirst()
  if (!room) throw new Refusal('房间不存在')
  if (room.status === ROOM_STATUS.running && room.lottery_time <= now)
    await drawRoomIfDue(db, roomId, rules, now)
  if (room.status !== ROOM_STATUS.running || room.lottery_time <= now) throw new Refusal(ROOM_ENDED)
  if (room.creator_id === memberId) throw new Refusal('不能加入自己创建的房间')
  const joined = await db
    .selectFrom('welfare_room_participants')
    .select('id')
    .where('room_id', '=', roomId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (joined) throw new Refusal(ALREADY_JOINED)

  if (room.password_hash) {
    if (!password) throw new Refusal('请输入密码')
    // Every try counts, the right one too: a member who got in needs no more.
    if (await takeSlots(db, [passwordTryLimit(roomId, memberId)], now)) {
      throw new Refusal('密码错误次数过多，请1小时后再试')
    }
    if (!(await roomPasswordMatches(room.password_hash, password)))
      throw new Refusal('房间密码错误')
  }

  await db.transaction().execute(async (trx) => {
    const open = await trx
      .updateTable('welfare_rooms')
      .set((eb) => ({ participant_count: eb('participant_count', '+', 1) }))
      .where('id', '=', roomId)
      .where('status', '=', ROOM_STATUS.running)
      .where('lottery_time', '>', now)
      .executeTakeFirst()
    if (Number(open.numUpdatedRows) !== 1) throw new Refusal(ROOM_ENDED)
    const added = await trx
      .insertInto('welfare_room_participants')
      .values({ room_id: roomId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['room_id', 'member_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added) throw new Refusal(ALREADY_JOINED)
  })
}
