/*
 * Adds the delivery terms as an agreement row and, when the demo member exists, a default address
 * for it.
 */
import { FREIGHT_RULE_TEXT } from '@velora/contract'
import type { SeedStep } from './index.ts'

const deliveryRule = `<p>${FREIGHT_RULE_TEXT}。</p>
<p>提货申请提交后，实物商品将在 48 小时内发出，可在「我的订单」中查看物流。</p>
<p>虚拟商品提货后，卡密在订单详情中查看。</p>
<p>放入保险柜的商品需先移出保险柜才能提货。</p>`

/** The demo account's default address and the delivery rules shown on the delivery screen. */
const seed: SeedStep = async (db, settings) => {
  // An existing `delivery_rule` row keeps its title and text, because the conflict on `name` skips
  // the insert.
  await db
    .insertInto('agreements')
    .values({ name: 'delivery_rule', title: '提货规则', content: deliveryRule })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const demo = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  // The agreement is already written here, so a database without the demo member still gets it.
  if (!demo) return
  await db
    .insertInto('addresses')
    .values({
      member_id: demo.id,
      fullname: 'Velora玩家',
      mobile: settings.demoMobile,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detailed: '科技园南区 Velora 体验店',
      is_default: 1,
      created_at: Date.now(),
    })
    .execute()
}

export default seed
