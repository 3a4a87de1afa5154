import { Type, type Static } from '@sinclair/typebox'
import { Amount, MAX_ID } from './records.ts'
import { refusedAs } from './refusals.ts'

/** 1 while the room runs; 2 drawn; 3 closed without a draw (too few participants), gifts back to the creator. */
export const ROOM_STATUS = { running: 1, drawn: 2, closed: 3 } as const

/** Room types by badge: 1 official, 2 a member's own room, 3 a streamer's room. Members create type 2 only. */
export const MEMBER_ROOM_TYPE = 2
/** Drawn at the draw time the creator set; the only draw kind a member can choose. */
export const DRAW_AT_SET_TIME = 2

export const ROOM_NAME_MAX = 15
export const ROOM_INTRO_MAX = 50
/** Gifts one room holds, for every member alike. */
export const ROOM_GIFT_CAP = 10
export const ROOM_GIFT_CAP_TEXT = '最多只能选择十个商品'
/** The prize sources whose prizes may be given away (`goods_source_type` of the warehouse list). */
export const GIFTABLE_SOURCE_TYPES = '0,2,7,8'
/** `goods_source_type` of a prize won in a welfare room. */
export const WELFARE_ROOM_PRIZE_SOURCE = 11

const Loose = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
const RoomId = Type.Integer({ minimum: 1, maximum: MAX_ID })

export const RoomSelectType = Type.Union([
  Type.Literal('all'),
  Type.Literal('created'),
  Type.Literal('joined'),
])
export type RoomSelectType = Static<typeof RoomSelectType>

export const WelfareRoomListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
  selectType: Type.Optional(RoomSelectType),
})
export type WelfareRoomListQuery = Static<typeof WelfareRoomListQuery>

export const RoomGoodsData = Type.Object({
  title: Type.String(),
  image: Type.String(),
  /** Reference price, yuan. */
  price: Amount,
  /** Value, souls. */
  integral: Amount,
})
export type RoomGoodsData = Static<typeof RoomGoodsData>

export const RoomPerson = Type.Object({ image: Type.String(), nickname: Type.String() })
export type RoomPerson = Static<typeof RoomPerson>

/** A room as the list shows it. */
export const WelfareRoomCard = Type.Object({
  id: Type.Number(),
  status: Type.Number(),
  cover: Type.String(),
  room_name: Type.String(),
  room_type: Type.Number(),
  /** Shop time "YYYY-MM-DD HH:mm:ss". */
  lottery_time: Type.String(),
  goods: Type.Array(Type.Object({ goods_id: Type.Number(), goods_data: RoomGoodsData })),
  /** The first participants (as many as the card shows); `participant_count` counts them all. */
  participants: Type.Array(RoomPerson),
  participant_count: Type.Number(),
  can_join: Type.Boolean(),
  have_password: Type.Boolean(),
})
export type WelfareRoomCard = Static<typeof WelfareRoomCard>

export const WelfareRoomPage = Type.Object({
  total: Type.Number(),
  data: Type.Array(WelfareRoomCard),
})
export type WelfareRoomPage = Static<typeof WelfareRoomPage>

export const WelfareRoomQuery = Type.Object({ room_id: RoomId })
export type WelfareRoomQuery = Static<typeof WelfareRoomQuery>

export const RoomGiftLine = Type.Object({
  id: Type.Number(),
  goods_id: Type.Number(),
  image: Type.String(),
  name: Type.String(),
  /** Reference price, yuan. */
  price: Amount,
  /** Value, souls. */
  integral: Amount,
})
export type RoomGiftLine = Static<typeof RoomGiftLine>

export const WelfareRoomDetail = Type.Object({
  room_id: Type.Number(),
  status: Type.Number(),
  cover: Type.String(),
  room_name: Type.String(),
  room_type: Type.Number(),
  lottery_type: Type.Number(),
  lottery_time: Type.String(),
  creator: RoomPerson,
  participants: Type.Array(RoomPerson),
  participant_count: Type.Number(),
  activity_intro: Type.String(),
  goods_list: Type.Array(RoomGiftLine),
  /** The gifts' value, souls. */
  total_value: Amount,
  has_joined: Type.Boolean(),
  can_join: Type.Boolean(),
  have_password: Type.Boolean(),
  /** When the draw ran (shop time), empty while the room runs. */
  drawn_at: Type.String(),
  /** How the room ended, empty while it runs. */
  draw_note: Type.String(),
})
export type WelfareRoomDetail = Static<typeof WelfareRoomDetail>

export const JoinWelfareRoomBody = Type.Object({
  room_id: RoomId,
  room_password: Type.Optional(Loose),
})
export type JoinWelfareRoomBody = Static<typeof JoinWelfareRoomBody>

/** One chosen gift as the app sends it; only `id` and `goods_id` name it, the rest is checked or ignored. */
export const RoomGift = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  goods_id: Type.Integer({ minimum: 1, maximum: MAX_ID }),
  goods_name: Type.Optional(Type.String({ maxLength: 200 })),
  goods_value: Type.Optional(Loose),
  goods_data: Type.Optional(Type.Object({}, { additionalProperties: true })),
})
export type RoomGift = Static<typeof RoomGift>

export const CreateWelfareRoomBody = Type.Object({
  room_name: Type.Optional(
    Type.String({
      maxLength: ROOM_NAME_MAX,
      pattern: '\\S',
      default: '',
      ...refusedAs({ maxLength: `房间名称最多${ROOM_NAME_MAX}个字`, pattern: '请填写房间名称' }),
    }),
  ),
  /** 4 to 6 digits, or empty for a room anyone may join. */
  room_password: Type.Optional(
    Type.Union(
      [
        Type.String({ pattern: '^\\s*(\\d{4,6})?\\s*$', maxLength: 40 }),
        Type.Integer({ minimum: 0, maximum: 999_999 }),
      ],
      refusedAs('房间密码须为4-6位数字'),
    ),
  ),
  activity_intro: Type.Optional(
    Type.String({
      maxLength: ROOM_INTRO_MAX,
      default: '',
      ...refusedAs(`活动介绍最多${ROOM_INTRO_MAX}个字`),
    }),
  ),
  /** Shop time "YYYY-MM-DD HH:mm:ss". */
  lottery_condition: Type.Optional(Type.String({ maxLength: 40, default: '' })),
  goods_list: Type.Optional(
    Type.Array(RoomGift, { maxItems: ROOM_GIFT_CAP, default: [], ...refusedAs(ROOM_GIFT_CAP_TEXT) }),
  ),
  room_type: Type.Optional(Type.Integer({ enum: [MEMBER_ROOM_TYPE], ...refusedAs('只能创建个人福利房') })),
  lottery_type: Type.Optional(
    Type.Integer({ enum: [DRAW_AT_SET_TIME], ...refusedAs('福利房只能按开奖时间开奖') }),
  ),
})
export type CreateWelfareRoomBody = Static<typeof CreateWelfareRoomBody>

export const WelfareRoomCreated = Type.Object({ room_id: Type.Number() })
export type WelfareRoomCreated = Static<typeof WelfareRoomCreated>

export const RoomWinnersBody = Type.Object({
  room_id: RoomId,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, default: 1000 })),
})
export type RoomWinnersBody = Static<typeof RoomWinnersBody>

export const RoomWinner = Type.Object({
  user: RoomPerson,
  goods: Type.Object({ goods_name: Type.String(), goods_data: RoomGoodsData }),
})
export type RoomWinner = Static<typeof RoomWinner>

export const RoomWinners = Type.Object({ list: Type.Array(RoomWinner) })
export type RoomWinners = Static<typeof RoomWinners>
