/*
 * Builds the read-only views of welfare rooms: a page of cards, one room in full, and the winners
 * after a draw. Each view starts from room or gift rows, joins in goods and members, and passes
 * stored amounts through `toUnits` and timestamps through `shopTime` before they leave. People go
 * out through `roomPerson`, so a raw mobile stays inside. A null `memberId` stands for a guest,
 * who may read but has no created or joined rooms. Nothing here draws a room, so one that is past
 * its time but still marked running shows that status with `can_join` false.
 */
import {
  ROOM_STATUS,
  type RoomPerson,
  type RoomSelectType,
  type RoomWinner,
  type WelfareRoomCard,
  type WelfareRoomDetail,
  type WelfareRoomPage,
} from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { WelfareRoom } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { shopTime } from '../shopCalendar.ts'
import { DEFAULT_AVATAR } from './login.ts'
import { toUnits } from './money.ts'

/** Avatars a room card shows. */
export const CARD_AVATARS = 7

const maskedMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile

/** How a member shows in a room: the nickname, or the masked mobile without one. */
export const roomPerson = (member: {
  nickname: string
  image: string
  mobile: string
}): RoomPerson => ({
  image: member.image || DEFAULT_AVATAR,
  nickname: member.nickname || maskedMobile(member.mobile),
})

/**
 * Uses the same boundary as `joinRoom`: at exactly `lottery_time` the room is already shut. A
 * guest's null id never equals a creator's, so guests see open rooms as joinable. Earlier
 * participation is not covered here; callers must add that check themselves.
 */
const isOpenFor = (
  room: Pick<WelfareRoom, 'status' | 'lottery_time' | 'creator_id'>,
  memberId: number | null,
  now: number,
) => room.status === ROOM_STATUS.running && room.lottery_time > now && room.creator_id !== memberId

/**
 * Fetches the gifts of many rooms in one query, so callers split the rows by `room_id`. The empty
 * case returns early because `in ()` with no values is a syntax error in PostgreSQL. Sorting by
 * `sort` and then `id` keeps the order the creator chose and makes ties stable.
 */
async function giftsOf(db: DbHandle, roomIds: number[]) {
  if (!roomIds.length) return []
  return db
    .selectFrom('welfare_room_gifts as w')
    .innerJoin('goods as g', 'g.id', 'w.goods_id')
    .select([
      'w.id',
      'w.room_id',
      'w.goods_id',
      'w.outcome',
      'g.title',
      'g.image',
      'g.price',
      'g.integral',
    ])
    .where('w.room_id', 'in', roomIds)
    .orderBy('w.room_id')
    .orderBy('w.sort')
    .orderBy('w.id')
    .execute()
}

/**
 * Lists people in the order they joined, since participant ids follow insertion. Leaving `limit`
 * out, or passing 0, returns everyone.
 */
async function participantsOf(db: DbHandle, roomId: number, limit?: number): Promise<RoomPerson[]> {
  let query = db
    .selectFrom('welfare_room_participants as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['m.nickname', 'm.image', 'm.mobile'])
    .where('p.room_id', '=', roomId)
    .orderBy('p.id')
  if (limit) query = query.limit(limit)
  return (await query.execute()).map(roomPerson)
}

const goodsData = (row: { title: string; image: string; price: number; integral: number }) => ({
  title: row.title,
  image: row.image,
  price: toUnits(Number(row.price)),
  integral: toUnits(Number(row.integral)),
})

/** One page of rooms: running ones first (the soonest draw first), then ended ones, newest first. */
export async function listRooms(
  db: DbHandle,
  memberId: number | null,
  filter: { page: number; limit: number; selectType: RoomSelectType },
  now = Date.now(),
): Promise<WelfareRoomPage> {
  // Guests have no rooms of their own, so the answer is empty without a query. This return is also
  // what makes the `memberId!` assertions below hold.
  if (filter.selectType !== 'all' && memberId === null) return { total: 0, data: [] }
  let query = db.selectFrom('welfare_rooms as r')
  if (filter.selectType === 'created') query = query.where('r.creator_id', '=', memberId!)
  if (filter.selectType === 'joined') {
    query = query.where('r.id', 'in', (eb) =>
      eb
        .selectFrom('welfare_room_participants')
        .select('room_id')
        .where('member_id', '=', memberId!),
    )
  }
  // Kysely builders are immutable, so both queries share the filters above while the paging
  // applies to the rows alone, and `total` counts all matches. Negating the time of ended rooms
  // lets one ascending sort serve both groups: running rooms due at 100 and 200 and ended ones at
  // 50 and 80 come out as 100, 200, 80, 50. Pages count from 1, so page 3 with a limit of 20 skips
  // 40 rows.
  const [rows, count] = await Promise.all([
    query
      .selectAll('r')
      .orderBy(sql`case when r.status = ${sql.lit(ROOM_STATUS.running)} then 0 else 1 end`)
      .orderBy(
        sql`case when r.status = ${sql.lit(ROOM_STATUS.running)} then r.lottery_time else -r.lottery_time end`,
      )
      .orderBy('r.id', 'desc')
      .limit(filter.limit)
      .offset((filter.page - 1) * filter.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst(),
  ])
  const ids = rows.map((row) => row.id)
  const gifts = await giftsOf(db, ids)
  // One lookup covers the whole page; a guest or an empty page gets an empty set without touching
  // the database.
  const joined = new Set(
    memberId === null || !ids.length
      ? []
      : (
          await db
            .selectFrom('welfare_room_participants')
            .select('room_id')
            .where('member_id', '=', memberId)
            .where('room_id', 'in', ids)
            .execute()
        ).map((row) => row.room_id),
  )
  // `participants` stops at `CARD_AVATARS` while `participant_count` is the counter kept on the
  // room row, so a room of 30 sends 7 people and the number 30.
  const data: WelfareRoomCard[] = []
  for (const room of rows) {
    data.push({
      id: room.id,
      status: room.status,
      cover: room.cover,
      room_name: room.room_name,
      room_type: room.room_type,
      lottery_time: shopTime(Number(room.lottery_time)),
      goods: gifts
        .filter((gift) => gift.room_id === room.id)
        .map((gift) => ({ goods_id: gift.goods_id, goods_data: goodsData(gift) })),
      participants: await participantsOf(db, room.id, CARD_AVATARS),
      participant_count: room.participant_count,
      can_join: isOpenFor(room, memberId, now) && !joined.has(room.id),
      have_password: room.password_hash !== '',
    })
  }
  // The count may arrive as a string or a number depending on the database driver, hence the
  // conversion.
  return { total: Number(count?.n ?? 0), data }
}

/**
 * Explains how the room ended; a running room gets no note. Gifts come back from a drawn room when
 * there are more gifts than participants: 5 gifts and 3 participants leave 2 returned.
 * `minParticipants` must be the value the draw used, or the text for a closed room states the
 * wrong threshold.
 */
function drawNote(room: WelfareRoom, minParticipants: number, someReturned: boolean): string {
  if (room.status === ROOM_STATUS.drawn) {
    const given = '已按开奖时间随机抽取中奖者，赠品已发放至中奖者仓库'
    return someReturned ? `${given}，未送出的赠品已退回` : given
  }
  if (room.status === ROOM_STATUS.closed) {
    return `参与人数不足${minParticipants}人，房间已关闭，赠品已退回`
  }
  return ''
}

export async function roomDetail(
  db: DbHandle,
  roomId: number,
  memberId: number | null,
  minParticipants: number,
  now = Date.now(),
): Promise<WelfareRoomDetail> {
  const room = await db
    .selectFrom('welfare_rooms')
    .selectAll()
    .where('id', '=', roomId)
    .executeTakeFirst()
  if (!room) throw new Refusal('房间不存在')
  // A room without its creator's member row is broken data, not a user mistake, so this throws a
  // plain error instead of a `Refusal`.
  const creator = await db
    .selectFrom('members')
    .select(['nickname', 'image', 'mobile'])
    .where('id', '=', room.creator_id)
    .executeTakeFirstOrThrow()
  const gifts = await giftsOf(db, [room.id])
  const hasJoined =
    memberId !== null &&
    Boolean(
      await db
        .selectFrom('welfare_room_participants')
        .select('id')
        .where('room_id', '=', roomId)
        .where('member_id', '=', memberId)
        .executeTakeFirst(),
    )
  // Participants are loaded without a limit here, unlike on the cards. `total_value` adds up
  // `integral`, not `price`, and converts once after summing the stored amounts.
  return {
    room_id: room.id,
    status: room.status,
    cover: room.cover,
    room_name: room.room_name,
    room_type: room.room_type,
    lottery_type: room.lottery_type,
    lottery_time: shopTime(Number(room.lottery_time)),
    creator: roomPerson(creator),
    participants: await participantsOf(db, room.id),
    participant_count: room.participant_count,
    activity_intro: room.activity_intro,
    goods_list: gifts.map((gift) => ({
      id: gift.id,
      goods_id: gift.goods_id,
      image: gift.image,
      name: gift.title,
      price: toUnits(Number(gift.price)),
      integral: toUnits(Number(gift.integral)),
    })),
    total_value: toUnits(gifts.reduce((sum, gift) => sum + Number(gift.integral), 0)),
    has_joined: hasJoined,
    can_join: isOpenFor(room, memberId, now) && !hasJoined,
    have_password: room.password_hash !== '',
    drawn_at: room.drawn_at === null ? '' : shopTime(Number(room.drawn_at)),
    draw_note: drawNote(
      room,
      minParticipants,
      gifts.some((gift) => gift.outcome === 'returned'),
    ),
  }
}

/** The winners of a drawn room with what each won, in gift order; empty before the draw. */
export async function roomWinners(
  db: DbHandle,
  roomId: number,
  limit: number,
): Promise<RoomWinner[]> {
  // Looked up only to tell a room that does not exist, which is refused, from one that has no
  // winners, which gives an empty list.
  const room = await db
    .selectFrom('welfare_rooms')
    .select('id')
    .where('id', '=', roomId)
    .executeTakeFirst()
  if (!room) throw new Refusal('房间不存在')
  const rows = await db
    .selectFrom('welfare_room_gifts as w')
    .innerJoin('goods as g', 'g.id', 'w.goods_id')
    .innerJoin('members as m', 'm.id', 'w.winner_id')
    .select([
      'm.nickname',
      'm.image',
      'm.mobile',
      'g.title',
      'g.image as goods_image',
      'g.price',
      'g.integral',
    ])
    .where('w.room_id', '=', roomId)
    .where('w.outcome', '=', 'won')
    .orderBy('w.sort')
    .orderBy('w.id')
    .limit(limit)
    .execute()
  // Members and goods both have an `image` column, so the goods one is selected as `goods_image`
  // and put back under its usual name for `goodsData`.
  return rows.map((row) => ({
    user: roomPerson(row),
    goods: {
      goods_name: row.title,
      goods_data: goodsData({
        title: row.title,
        image: row.goods_image,
        price: row.price,
        integral: row.integral,
      }),
    },
  }))
}
