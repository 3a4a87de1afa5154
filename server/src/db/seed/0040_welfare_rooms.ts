/*
 * Creates demo members and four welfare rooms with participants and gifts, in states that show
 * both running and finished draws. The seed step needs the demo account and enough box goods to
 * choose gifts from, and hands each room description to seedRoom. That writes the room first, then
 * its participants, then for each gift the prize records and the gift row that refers to them. All
 * times are offsets from one moment taken at the start, so the rooms stay consistent with each
 * other.
 */
import { ROOM_STATUS, WELFARE_ROOM_PRIZE_SOURCE } from '@velora/contract'
import type { DbHandle } from '../handle.ts'
import type { PrizeStatus } from '../schema.ts'
import type { SeedStep } from './index.ts'

const HOUR = 3600_000

/** Players of the demo shop who set up and join rooms; they log in like anyone by their SMS code. */
const PLAYERS = [
  '星河旅人',
  '魔晶猎手',
  '夜色猫咪',
  '霜之歌',
  '深渊观测者',
  '柠檬气泡',
  '雷霆小熊',
  '月下兔',
  '白夜行者',
  '抽卡锦鲤',
  '机甲宅',
  '九尾迷',
]

/**
 * The box, goods and tier a prize came from; the field names equal the columns, so prize can
 * spread it into a record.
 */
interface PrizeSource {
  box_id: number
  goods_id: number
  odds_id: number
}

interface RoomSeed {
  /**
   * The creator is not listed among the participants in any of the rooms below.
   */
  creator: number
  name: string
  intro: string
  /** Sealed password, empty for none. */
  passwordHash: string
  lotteryTime: number
  status: (typeof ROOM_STATUS)[keyof typeof ROOM_STATUS]
  participants: number[]
  gifts: PrizeSource[]
  /** For a drawn room: the participant each gift went to, by gift position. */
  winners?: number[]
}

// The password "8888" sealed once; the room's introduction tells it, as a creator would in a chat group.
const SEALED_8888 =
  'scrypt$c1a64e9f35759be5a658f1a438356cc6$6d5ffb2a925d668355a80f5beeff17b5f0f74eaba8483d6da6e698d793e2f462'

/**
 * Writes one prize record without a box order, dated 30 hours back like the rooms, and returns its
 * id for the gift row.
 */
async function prize(
  db: DbHandle,
  memberId: number,
  source: PrizeSource,
  status: PrizeStatus,
  sourceType: number,
  now: number,
) {
  const row = await db
    .insertInto('prize_records')
    .values({
      member_id: memberId,
      box_order_id: null,
      ...source,
      status,
      in_safe_box: 0,
      goods_source_type: sourceType,
      created_at: now - 30 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function seedRoom(db: DbHandle, room: RoomSeed, now: number): Promise<void> {
  // The first gift supplies the cover, so a room needs at least one gift.
  const cover = await db
    .selectFrom('goods')
    .select('image')
    .where('id', '=', room.gifts[0].goods_id)
    .executeTakeFirstOrThrow()
  // participant_count is stored beside the participant rows and has to equal their number; both
  // come from the same list. drawn_at stays null until a room is no longer running.
  const { id } = await db
    .insertInto('welfare_rooms')
    .values({
      creator_id: room.creator,
      room_name: room.name,
      cover: cover.image,
      room_type: 2,
      lottery_type: 2,
      activity_intro: room.intro,
      password_hash: room.passwordHash,
      lottery_time: room.lotteryTime,
      status: room.status,
      participant_count: room.participants.length,
      drawn_at: room.status === ROOM_STATUS.running ? null : room.lotteryTime,
      created_at: now - 30 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [index, member] of room.participants.entries()) {
    // Joins are an hour apart, the first 20 hours ago. With ten participants the last joined 11
    // hours ago, still before the finished room's draw 6 hours ago.
    await db
      .insertInto('welfare_room_participants')
      .values({ room_id: id, member_id: member, created_at: now - (20 - index) * HOUR })
      .execute()
  }
  for (const [sort, gift] of room.gifts.entries()) {
    const winner = room.winners?.[sort]
    const running = room.status === ROOM_STATUS.running
    // In a drawn room, a gift position without a winner counts as not given and goes back to its
    // creator.
    const given = room.status === ROOM_STATUS.drawn && winner !== undefined
    // The creator's own record exists in every case: in the room while it runs, gifted once won,
    // or back in the warehouse.
    const held = await prize(
      db,
      room.creator,
      gift,
      running ? 'in_room' : given ? 'gifted' : 'warehouse',
      0,
      now,
    )
    // A won gift makes a second record owned by the winner, while the creator's record remains as
    // gifted. The gift row links both.
    const won = given
      ? await prize(db, winner, gift, 'warehouse', WELFARE_ROOM_PRIZE_SOURCE, now)
      : null
    await db
      .insertInto('welfare_room_gifts')
      .values({
        room_id: id,
        prize_record_id: held,
        goods_id: gift.goods_id,
        sort,
        outcome: running ? 'held' : given ? 'won' : 'returned',
        winner_id: given ? winner : null,
        won_record_id: won,
      })
      .execute()
  }
}

/** Welfare rooms of the demo shop: running ones with and without password, a drawn one, the demo account's own. */
const seed: SeedStep = async (db, settings) => {
  const now = Date.now()
  const demo = await db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', settings.demoMobile)
    .executeTakeFirst()
  // Without the demo account nothing is written, not even the players.
  if (!demo) return
  const players: number[] = []
  for (const [index, nickname] of PLAYERS.entries()) {
    const row = await db
      .insertInto('members')
      .values({
        mobile: `1770000${String(index + 1).padStart(4, '0')}`,
        nickname,
        image: '/static/image/avatar.png',
        share_ma: `4000${String(index + 1).padStart(2, '0')}`,
        inviter_id: null,
        created_at: now - 40 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    players.push(row.id)
  }
  // Ordered by id, so the positions used below pick the same goods on every equal database.
  const pool: PrizeSource[] = await db
    .selectFrom('box_goods as bg')
    .innerJoin('boxes as b', 'b.id', 'bg.box_id')
    .select(['bg.box_id', 'bg.goods_id', 'bg.odds_id'])
    .where('b.type', 'in', [7, 8, 9])
    .orderBy('bg.id')
    .limit(12)
    .execute()
  // The players stay even when there are too few goods for the rooms.
  if (pool.length < 8) return
  // Positions wrap around: with exactly 8 goods, position 8 takes row 0 again. Reusing a row is
  // fine, since every gift gets its own prize record.
  const gifts = (...positions: number[]) =>
    positions.map((position) => pool[position % pool.length])

  await seedRoom(
    db,
    {
      creator: demo.id,
      name: 'Velora周末福利',
      intro: '感谢大家的支持，周末送出两件好礼，人满即开！',
      passwordHash: '',
      lotteryTime: now + 46 * HOUR,
      status: ROOM_STATUS.running,
      participants: players.slice(0, 5),
      gifts: gifts(0, 3),
    },
    now,
  )
  await seedRoom(
    db,
    {
      creator: players[0],
      name: '星河的粉丝专属房',
      intro: '房间密码：8888，老粉专享～',
      passwordHash: SEALED_8888,
      lotteryTime: now + 20 * HOUR,
      status: ROOM_STATUS.running,
      participants: players.slice(1, 4),
      gifts: gifts(1),
    },
    now,
  )
  await seedRoom(
    db,
    {
      creator: players[1],
      name: '魔晶猎手开箱回馈',
      intro: '',
      passwordHash: '',
      lotteryTime: now + 30 * HOUR,
      status: ROOM_STATUS.running,
      participants: players.slice(2, 12),
      gifts: gifts(2, 4, 5),
    },
    now,
  )
  // Winners pair with gifts by position, and each must also be a participant, which seedRoom does
  // not check. Players 4, 7 and 10 lie within the slice 3 to 11; the demo account takes part but
  // wins nothing.
  await seedRoom(
    db,
    {
      creator: players[2],
      name: '圣诞夜抽奖',
      intro: '平安夜快乐，三件手办送给有缘人',
      passwordHash: '',
      lotteryTime: now - 6 * HOUR,
      status: ROOM_STATUS.drawn,
      participants: [demo.id, ...players.slice(3, 12)],
      gifts: gifts(6, 7, 8),
      winners: [players[4], players[7], players[10]],
    },
    now,
  )
}

export default seed
