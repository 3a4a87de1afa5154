import type { DbHandle } from '../db/handle.ts'
import { toUnits } from './money.ts'
import { shopRead } from './shopReads.ts'
import { addUserInfo } from './userInfo.ts'

const levelLadder = (db: DbHandle) =>
  shopRead(db, 'member_levels', () =>
    db.selectFrom('member_levels').select(['name', 'consumption_value']).orderBy('consumption_value', 'asc').execute(),
  )

// What a member spent in money and wallet on paid box draws and mall orders, in fen, as the database tallies it.
addUserInfo({
  read: { table: 'member_tallies', columns: { boxes_spent: 'boxes_spent', mall_spent: 'mall_spent' } },
  fields: async (values, _member, db) => {
    const levels = await levelLadder(db)
    if (!levels.length) return {}
    const spent = Number(values.boxes_spent ?? 0) + Number(values.mall_spent ?? 0)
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
  },
})
