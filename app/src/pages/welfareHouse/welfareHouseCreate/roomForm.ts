import dayjs from 'dayjs'

/** The creation form as it is sent; the password is absent until typed. */
export interface RoomFormModel {
  room_name: string
  room_password?: string
  activity_intro: string
  lottery_condition: string
  goods_list: unknown[]
  room_type: '2'
  lottery_type: '2'
}

export type RoomFormField = 'room_name' | 'room_password' | 'lottery_condition' | 'activity_intro'

/** The shop keeps China's time; a phone set to another zone still reads and writes the shop's clock. */
const SHOP_OFFSET_MINUTES = 8 * 60

/** A Date whose local fields show the shop's clock at the moment `millis`. */
export const shopClock = (millis: number) =>
  new Date(millis + (SHOP_OFFSET_MINUTES + new Date(millis).getTimezoneOffset()) * 60_000)

/** The first draw time offered: 24 hours after the form was created, on the shop's clock. */
export const defaultDrawTime = (now: number) =>
  dayjs(shopClock(now + 86_400_000)).format('YYYY-MM-DD HH:mm:ss')

export function newRoomForm(now = Date.now()): RoomFormModel {
  return {
    room_name: '',
    activity_intro: '',
    lottery_condition: defaultDrawTime(now),
    goods_list: [],
    room_type: '2',
    lottery_type: '2',
  }
}

const rules: Array<[RoomFormField, (model: RoomFormModel) => boolean, string]> = [
  ['room_name', (m) => Boolean(m.room_name), '请填写房间名称'],
  [
    'room_password',
    (m) => Boolean(m.room_password) && m.room_password!.length >= 4 && m.room_password!.length <= 6,
    '长度在4-6个字符之间',
  ],
  ['lottery_condition', (m) => Boolean(m.lottery_condition), '请选择开奖时间'],
  ['activity_intro', (m) => Boolean(m.activity_intro), '请填写活动介绍'],
]

/** The message of the first rule the field (or, without one, the whole form) breaks; null when all hold. */
export function formError(model: RoomFormModel, field?: RoomFormField): string | null {
  for (const [name, holds, message] of rules) {
    if (field && name !== field) continue
    if (!holds(model)) return message
  }
  return null
}
