import { AGREEMENTS } from './agreementTexts.ts'
import type { SeedStep } from './index.ts'

/** Invitations of the demo shop: the commission rate (percent), the poster's cover and the rule text with the rate. */
const seed: SeedStep = async (db) => {
  await db.insertInto('config').values({ key: 'shop:commission_rate', value: '5' }).execute()
  await db
    .insertInto('config')
    .values({ key: 'general:share_ewm_bg', value: '/static/image/poster-cover.png' })
    .execute()
  const { title, content } = AGREEMENTS.invite_rule
  const updated = await db
    .updateTable('agreements')
    .set({ title, content })
    .where('name', '=', 'invite_rule')
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0)
    await db.insertInto('agreements').values({ name: 'invite_rule', title, content }).execute()
}

export default seed
