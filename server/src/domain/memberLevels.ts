import type { UserRecord } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { toUnits } from './money.ts'
import { shopReadAtHand } from './shopReads.ts'
import { addUserInfo } from './userInfo.ts'

/** A level of the ladder: what a member must have spent for it, in fen, and the level as the user record shows it. */
interface Step {
  from: number
  shown: Readonly<{ name: string; consumption_value: number }>
}

// Each level is made into what the record shows once per reading of the ladder, not on every screen.
const levelLadder = (db: DbHandle): Step[] | Promise<Step[]> =>
  shopReadAtHand(db, 'member_levels', async () => {
    const levels = await db
      .selectFrom('member_levels')
      .select(['name', 'consumption_value'])
      .orderBy('consumption_value', 'asc')
      .execute()
    return levels.map((level) => {
      const from = Number(level.consumption_value)
      return { from, shown: Object.freeze({ name: level.name, consumption_value: toUnits(from) }) }
    })
  })

/** The level fields of a member who spent `spent` fen. */
function levelFields(ladder: Step[], spent: number): Partial<UserRecord> {
  if (!ladder.length) return {}
  const above = ladder.findIndex((step) => step.from > spent)
  // Below the lowest level a member stands on it; past the highest, the highest is also the next.
  const current = ladder[Math.max(0, (above === -1 ? ladder.length : above) - 1)]
  const next = above === -1 ? current : ladder[above]
  return {
    total_consumption: toUnits(spent),
    required_points: toUnits(Math.max(0, next.from - spent)),
    current_level: current.shown,
    next_level: next.shown,
  }
}

// What a member spent in money and wallet on paid box draws and mall orders, in fen, as the database tallies it.
addUserInfo({
  read: { table: 'member_tallies', columns: { boxes_spent: 'boxes_spent', mall_spent: 'mall_spent' } },
  fields: (values, _member, db) => {
    const spent = Number(values.boxes_spent ?? 0) + Number(values.mall_spent ?? 0)
    const ladder = levelLadder(db)
    return ladder instanceof Promise ? ladder.then((steps) => levelFields(steps, spent)) : levelFields(ladder, spent)
  },
})
