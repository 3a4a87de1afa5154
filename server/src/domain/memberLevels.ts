import type { DbHandle } from '../db/handle.ts'
import { toUnits } from './money.ts'
import { addUserInfo } from './userInfo.ts'

/** What a member spent in money and wallet on paid box draws and mall orders, in fen. */
export async function totalConsumption(db: DbHandle, memberId: number): Promise<number> {
  const [boxes, goods] = await Promise.all([
    db
      .selectFrom('box_orders')
      .select((eb) => eb.fn.sum<number | string>('price').as('total'))
      .where('member_id', '=', memberId)
      .where('status', '=', 'paid')
      .executeTakeFirst(),
    db
      .selectFrom('goods_orders')
      .select((eb) => eb.fn.sum<number | string>('order_price').as('total'))
      .where('member_id', '=', memberId)
      .where('kind', '=', 'mall')
      .where('paid_at', 'is not', null)
      .where('status', '>=', 1)
      .executeTakeFirst(),
  ])
  return Number(boxes?.total ?? 0) + Number(goods?.total ?? 0)
}

addUserInfo(async (db, member) => {
  const levels = await db
    .selectFrom('member_levels')
    .select(['name', 'consumption_value'])
    .orderBy('consumption_value', 'asc')
    .execute()
  if (!levels.length) return {}
  const spent = await totalConsumption(db, member.id)
  const reached = levels.filter((level) => Number(level.consumption_value) <= spent)
  const current = reached[reached.length - 1] ?? levels[0]
  const next = levels.find((level) => Number(level.consumption_value) > spent) ?? current
  const record = (level: typeof current) => ({
    name: level.name,
    consumption_value: toUnits(Number(level.consumption_value)),
  })
  return {
    total_consumption: toUnits(spent),
    required_points: toUnits(Math.max(0, Number(next.consumption_value) - spent)),
    current_level: record(current),
    next_level: record(next),
  }
})
