import { shopTime } from '../src/shopCalendar.ts'
import { call, createMember, type TestApp } from './helper.ts'
import { makePrize } from './warehouseFixtures.ts'

/** A draw time an hour ahead, as the form writes it. */
export const inAnHour = () => shopTime(Date.now() + 3600_000)

/** The gift record the app sends for a prize of the member's warehouse, with the shop's own value. */
export async function giftOf(t: TestApp, prizeId: number) {
  const row = await t.db.kysely
    .selectFrom('prize_records as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.goods_id', 'g.title', 'g.price', 'g.image', 'g.integral'])
    .where('p.id', '=', prizeId)
    .executeTakeFirstOrThrow()
  const price = Number(row.price) / 100
  return {
    id: row.id,
    goods_id: row.goods_id,
    goods_name: row.title,
    goods_value: price,
    goods_data: { title: row.title, image: row.image, price, integral: Number(row.integral) / 100 },
  }
}

export const roomForm = (gifts: unknown[], fields: Record<string, unknown> = {}) => ({
  room_name: '周末福利',
  room_password: '',
  activity_intro: '送给大家',
  lottery_condition: inAnHour(),
  goods_list: gifts,
  room_type: '2',
  lottery_type: '2',
  ...fields,
})

export const createRoom = (
  t: TestApp,
  token: string,
  gifts: unknown[],
  fields: Record<string, unknown> = {},
) => call(t, '/api/welfare_room/create', roomForm(gifts, fields), token)

/** A member with `count` prizes in the warehouse and a room holding them all; answers the room id. */
export async function roomWithGifts(
  t: TestApp,
  count: number,
  fields: Record<string, unknown> = {},
) {
  const creator = await createMember(t)
  const prizes: number[] = []
  for (let i = 0; i < count; i++) prizes.push(await makePrize(t, creator.id))
  const gifts = await Promise.all(prizes.map((id) => giftOf(t, id)))
  const answer = await createRoom(t, creator.token, gifts, fields)
  if (answer.body.code !== 1) throw new Error(answer.body.msg)
  return { creator, prizes, roomId: answer.body.data.room_id as number }
}

/** Moves a room's draw time into the past, as time passing would. */
export const makeDue = (t: TestApp, roomId: number) =>
  t.db.kysely
    .updateTable('welfare_rooms')
    .set({ lottery_time: Date.now() - 1000 })
    .where('id', '=', roomId)
    .execute()

export const join = (t: TestApp, token: string, roomId: number, password?: string) =>
  call(
    t,
    '/api/welfare_room/join',
    password === undefined ? { room_id: roomId } : { room_id: roomId, room_password: password },
    token,
  )

/** Prizes that exist as goods a member holds or may get back: in a warehouse or held by a running room. */
export async function livePrizes(
  t: TestApp,
): Promise<Array<{ member_id: number; goods_id: number }>> {
  return t.db.kysely
    .selectFrom('prize_records')
    .select(['member_id', 'goods_id'])
    .where('status', 'in', ['warehouse', 'in_room'])
    .orderBy('goods_id')
    .execute()
}
