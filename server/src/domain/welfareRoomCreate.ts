import {
  DRAW_AT_SET_TIME,
  MEMBER_ROOM_TYPE,
  ROOM_GIFT_CAP,
  ROOM_GIFT_CAP_TEXT,
  ROOM_INTRO_MAX,
  ROOM_NAME_MAX,
  type CreateWelfareRoomBody,
  type RoomGift,
} from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import { parseShopTime } from '../shopCalendar.ts'
import { sentCents } from './boxPricing.ts'
import { sealRoomPassword } from './roomPassword.ts'
import { STATE_CHANGED, takeFromWarehouse } from './warehouse.ts'

export const MAX_LEAD_DAYS = 7
const ROOM_PASSWORD = /^\d{4,6}$/

const length = (text: string) => [...text].length

/** The fields of a new room, checked; the password already sealed. */
export interface RoomDraft {
  roomName: string
  intro: string
  passwordHash: string
  lotteryTime: number
  gifts: RoomGift[]
}

/** Checks the form of a new room; `minLeadSeconds` is how far ahead the draw must lie at least. */
export async function checkRoomDraft(
  body: CreateWelfareRoomBody,
  minLeadSeconds: number,
  now = Date.now(),
): Promise<RoomDraft> {
  const roomName = (body.room_name ?? '').trim()
  if (!roomName) throw new Refusal('请填写房间名称')
  if (length(roomName) > ROOM_NAME_MAX) throw new Refusal(`房间名称最多${ROOM_NAME_MAX}个字`)
  const intro = (body.activity_intro ?? '').trim()
  if (length(intro) > ROOM_INTRO_MAX) throw new Refusal(`活动介绍最多${ROOM_INTRO_MAX}个字`)
  const password = String(body.room_password ?? '').trim()
  if (password && !ROOM_PASSWORD.test(password)) throw new Refusal('房间密码须为4-6位数字')
  if (body.room_type !== undefined && Number(body.room_type) !== MEMBER_ROOM_TYPE) {
    throw new Refusal('只能创建个人福利房')
  }
  if (body.lottery_type !== undefined && Number(body.lottery_type) !== DRAW_AT_SET_TIME) {
    throw new Refusal('福利房只能按开奖时间开奖')
  }

  const condition = (body.lottery_condition ?? '').trim()
  if (!condition) throw new Refusal('请选择开奖时间')
  const lotteryTime = parseShopTime(condition)
  if (lotteryTime === null) throw new Refusal('开奖时间格式不正确')
  if (lotteryTime < now + minLeadSeconds * 1000) {
    throw new Refusal(`开奖时间至少在${Math.ceil(minLeadSeconds / 60)}分钟之后`)
  }
  if (lotteryTime > now + MAX_LEAD_DAYS * 86400_000)
    throw new Refusal(`开奖时间不能超过${MAX_LEAD_DAYS}天`)

  const gifts = body.goods_list ?? []
  if (!gifts.length) throw new Refusal('至少选择一个商品')
  if (gifts.length > ROOM_GIFT_CAP) throw new Refusal(ROOM_GIFT_CAP_TEXT)
  if (new Set(gifts.map((gift) => gift.id)).size !== gifts.length)
    throw new Refusal('同一件商品只能赠送一次')

  return {
    roomName,
    intro,
    passwordHash: password ? await sealRoomPassword(password) : '',
    lotteryTime,
    gifts,
  }
}

/**
 * Creates a room of the creator and moves its gifts out of the warehouse; call inside a transaction. Every gift
 * must be the creator's own prize, in the warehouse and free; names and values come from the shop's records,
 * and a value the app sent must be the shop's own. The conditional update holds the prizes for the room, so a
 * prize can go into one room or one delivery only.
 */
export async function createRoom(
  trx: DbHandle,
  creatorId: number,
  draft: RoomDraft,
  now = Date.now(),
): Promise<number> {
  const ids = draft.gifts.map((gift) => gift.id)
  const prizes = await trx
    .selectFrom('prize_records as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id', 'p.status', 'p.in_safe_box', 'g.price', 'g.image'])
    .where('p.member_id', '=', creatorId)
    .where('p.id', 'in', ids)
    .execute()
  const byId = new Map(prizes.map((prize) => [prize.id, prize]))
  for (const gift of draft.gifts) {
    const prize = byId.get(gift.id)
    if (!prize || prize.goods_id !== gift.goods_id) throw new Refusal('赠品不存在')
    if (gift.goods_value !== undefined && sentCents(gift.goods_value) !== Number(prize.price)) {
      throw new Refusal('赠品信息已变化，请重新选择')
    }
    if (prize.status === 'in_room') throw new Refusal('该商品已在其他福利房中')
    if (prize.status === 'delivering') throw new Refusal('该商品已申请提货')
    if (prize.status !== 'warehouse') throw new Refusal(STATE_CHANGED)
    if (Number(prize.in_safe_box) !== 0) throw new Refusal('保险柜中的商品不能赠送，请先移出保险柜')
  }

  await takeFromWarehouse(trx, creatorId, ids, 'in_room')

  const room = await trx
    .insertInto('welfare_rooms')
    .values({
      creator_id: creatorId,
      room_name: draft.roomName,
      cover: byId.get(ids[0])?.image ?? '',
      room_type: MEMBER_ROOM_TYPE,
      lottery_type: DRAW_AT_SET_TIME,
      activity_intro: draft.intro,
      password_hash: draft.passwordHash,
      lottery_time: draft.lotteryTime,
      drawn_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('welfare_room_gifts')
    .values(
      draft.gifts.map((gift, sort) => ({
        room_id: room.id,
        prize_record_id: gift.id,
        goods_id: gift.goods_id,
        sort,
        winner_id: null,
        won_record_id: null,
      })),
    )
    .execute()
  return room.id
}
