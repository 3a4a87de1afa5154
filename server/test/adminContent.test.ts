/*
 * Drives the console's content endpoints and the app's own endpoints against one test app per
 * database dialect, checking that what an operator saves is what members then see, buy or hold.
 * Tests save through the console, read the result back through the app or straight from the
 * tables, and count audit rows to tell an accepted change from a refused one. One app, two
 * operator tokens and one goods category are shared by the tests of a dialect, so rows left by
 * earlier tests stay in the tables and later checks look for their own ids, titles or targets.
 * Amounts are saved as whole numbers a hundred times the figure the app shows: 900 in the form
 * reads as 9 in the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HELD_CANNOT_STOP, HELD_TERMS_FIXED } from '../src/domain/admin/contentCoupons.ts'
import { STOCK_BELOW_HELD } from '../src/domain/admin/contentGoods.ts'
import { confirmPayment, failPayment } from '../src/domain/payments.ts'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { call, createMember, dialects, settleContext, setPayModes, testApp, type TestApp } from './helper.ts'
import { addAddress, addGoods, addMenu, stockOf } from './mallFixtures.ts'

describe.each(dialects())('the catalogue beside the boxes, in the console, on %s', (dialect) => {
  let t: TestApp
  let ops: string
  let support: string
  let menu: number

  // The variables above are empty while the describe body runs and are filled here, before the
  // first test. Code in the body outside hooks and tests must therefore not read them directly;
  // the helpers below do so when called.
  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
    ops = (await operatorToken(t, 'operations')).token
    support = (await operatorToken(t, 'support')).token
    menu = await addMenu(t)
  })
  afterAll(() => t.close())

  // The default token is looked up on each call, so it picks up the value set in beforeAll.
  // Passing support instead sends the same request with the other role.
  const admin = (url: string, fields: Record<string, unknown>, token = ops) => adminCall(t, `/api/admin/content/${url}`, fields, token)
  // With a target it counts the rows of one record, written as kind:id or text:name; without one
  // it counts the whole table. The whole-table count suits refused creations, which have no id to
  // look for, but it must be compared before and after within one test because earlier tests add
  // rows too.
  const auditCount = async (target?: string) => {
    let query = t.db.kysely.selectFrom('audit_log').select((eb) => eb.fn.countAll<number | string>().as('n'))
    if (target) query = query.where('target', '=', target)
    // The count may arrive as a number or a string, so it is converted before the toBe
    // comparisons.
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  // Builds a complete form that is accepted as it stands, so a test overrides just the field it is
  // about. It is a function because menu is known only after beforeAll. The total field means
  // pieces left plus pieces held by orders, not the stock column. A save with an id sends every
  // field, so price and integral go back to these defaults unless overridden.
  const goodsForm = (fields: Record<string, unknown> = {}) => ({
    title: '控制台潮玩',
    image: '/static/demo/goods/a.png',
    images: [],
    menu_id: menu,
    price: 500,
    integral: 5000,
    freight_value: 0,
    goods_type: 1,
    total: 5,
    on_sale: true,
    sort: 0,
    content: '<p>详情</p>',
    ...fields,
  })
  const buy = (token: string, fields: Record<string, unknown>) =>
    call(t, '/api/pay/go_goods_pay', { client: 2, desc: '', ...fields }, token)

  it('adds a mall goods that the app sells, and refuses a form the server finds wrong in Chinese', async () => {
    const made = await admin('goods/save', goodsForm({ title: '新上架手办', content: '<p onmouseover="steal()">详情</p><script>steal()</script>' }))
    expect(made.body).toMatchObject({ code: 1, msg: '已保存' })
    const details = await call(t, '/api/common/get_goods_info', { id: made.body.data.id })
    // Both the event handler attribute and the whole script element are gone, the script's text
    // included, while the plain paragraph remains.
    expect(details.body.data.content).toBe('<p>详情</p>')
    const listed = await call(t, '/api/common/get_goods_list', { page: 1, order: 0, pid: menu })
    expect(listed.body.data.map((row: { title: string }) => row.title)).toContain('新上架手办')
    expect(await auditCount(`goods:${made.body.data.id}`)).toBe(1)

    // Two kinds of refusal: code 2 carries an exact message, while code 400 may carry various
    // messages, so there the pattern asks for one character at least and the Chinese check in the
    // loop does the rest.
    const cases: Array<[string, Record<string, unknown>, number, string | RegExp]> = [
      ['no price at all', { price: 0, integral: 0 }, 2, '请填写售价或魔魂价'],
      ['an unknown category', { menu_id: 999999 }, 2, '商品分类不存在'],
      ['a virtual goods', { goods_type: 2 }, 2, '后台只能新建实物商品'],
      ['a picture from elsewhere', { image: 'https://evil.example/a.png' }, 400, /./],
      ['a negative stock', { total: -1 }, 400, /./],
    ]
    // Taken after the successful save above, so the comparison after the loop covers just the five
    // refusals.
    const before = await auditCount()
    for (const [what, fields, code, msg] of cases) {
      const answer = await admin('goods/save', goodsForm(fields))
      // The case name is compared along with the code so that a failure inside the loop shows
      // which form caused it.
      expect([what, answer.body.code]).toEqual([what, code])
      expect(answer.body.msg).toMatch(msg)
      expect(answer.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
    expect(await auditCount()).toBe(before)
  })

  // Follows one goods through the rule total = left + held. It starts with 5 pieces; an unpaid
  // order for 2 and an integral order for 1 leave 2 in stock and 3 held.
  it('never sets a goods stock below what unpaid and unshipped orders hold', async () => {
    const goods = await addGoods(t, { menu_id: menu, price: 500, integral: 5000, stock: 5 })
    const member = await createMember(t, { integral: 100_000 })
    const address = await addAddress(t, member.id)
    const unpaid = await buy(member.token, { goods_id: goods, num: 2, paymode: 'wechat', address_id: address })
    expect(unpaid.body.code).toBe(1)
    // An integral purchase answers 8 where the wechat one answers 1 and hands back payment data.
    // Both take their pieces from stock at once, which is why 2 remain on the next line although
    // the first order is still unpaid.
    expect((await buy(member.token, { goods_id: goods, num: 1, paymode: 'integral', address_id: address })).body.code).toBe(8)
    expect(await stockOf(t, goods)).toBe(2)

    // The stock column is 2 at this point, so a total of 2 might look harmless, but 3 pieces are
    // already promised. The message is built with the held count, 3.
    const refused = await admin('goods/save', goodsForm({ id: goods, total: 2 }))
    expect(refused.body).toMatchObject({ code: 2, msg: STOCK_BELOW_HELD(3) })
    expect(await stockOf(t, goods)).toBe(2)
    // addGoods leaves no audit row for the goods, so zero here shows that the refused save wrote
    // none.
    expect(await auditCount(`goods:${goods}`)).toBe(0)

    // The boundary is allowed: a total equal to the 3 held leaves 3 - 3 = 0 to sell. The next save
    // raises the total to 8, giving 8 - 3 = 5.
    expect((await admin('goods/save', goodsForm({ id: goods, total: 3 }))).body.code).toBe(1)
    expect(await stockOf(t, goods)).toBe(0)
    expect((await admin('goods/save', goodsForm({ id: goods, total: 8 }))).body.code).toBe(1)
    expect(await stockOf(t, goods)).toBe(5)
    const listed = await admin('goods/list', { keyword: '控制台潮玩', page_size: 100 }, support)
    // The list returns left and held separately; their sum, 5 + 3, is the total last saved.
    expect(listed.body.data.rows.find((row: { id: number }) => row.id === goods)).toMatchObject({ stock: 5, held: 3 })

    // The unpaid order gives its pieces back when its payment fails: the total stays what the operator set.
    expect(await failPayment(t.db.kysely, unpaid.body.data.pay_data.trade_no)).toBe('settled')
    // The 2 pieces of the failed order come back, 5 + 2 = 7, and the integral order still holds 1,
    // so the total is still 8.
    expect(await stockOf(t, goods)).toBe(7)
    // The two accepted saves account for both rows; neither the refusal nor the returned stock
    // added one under this goods.
    expect(await auditCount(`goods:${goods}`)).toBe(2)
  })

  // Races one change of total against twelve purchases. If the save worked from a stale count of
  // held pieces, or overwrote the stock a purchase had just lowered, the final sum would miss 40.
  it('keeps the pieces in all the operator set while purchases run beside the change', async () => {
    const goods = await addGoods(t, { menu_id: menu, price: 0, integral: 1000, stock: 30 })
    // Members and addresses are prepared first so that the purchases alone run beside the save.
    // The starting stock of 30 exceeds the 12 pieces wanted, so no buyer should fail for lack of
    // stock whichever request comes first.
    const buyers = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const member = await createMember(t, { integral: 100_000 })
        return { ...member, address: await addAddress(t, member.id) }
      }),
    )
    // All thirteen requests start together, and their order is left open on purpose. If k
    // purchases land before the save, stock becomes 40 - k and the other 12 - k bring it to 28,
    // the same for every k.
    const [saved, ...bought] = await Promise.all([
      admin('goods/save', goodsForm({ id: goods, price: 0, integral: 1000, total: 40 })),
      ...buyers.map((b) => buy(b.token, { goods_id: goods, num: 1, paymode: 'integral', address_id: b.address })),
    ])
    expect(saved.body.code).toBe(1)
    expect(bought.every((answer) => answer.body.code === 8)).toBe(true)
    // Statuses 0 and 1 are the ones an order has before and after its payment is confirmed, as the
    // price test below shows; both count as holding pieces. The database may return the sum as a
    // string, hence the conversion below.
    const held = await t.db.kysely
      .selectFrom('goods_orders')
      .select((eb) => eb.fn.sum<number | string>('number').as('n'))
      .where('goods_id', '=', goods)
      .where('status', 'in', [0, 1])
      .executeTakeFirstOrThrow()
    expect(Number(held.n)).toBe(12)
    // However the change and the purchases interleaved, what is left and what is held make the total set.
    expect((await stockOf(t, goods)) + Number(held.n)).toBe(40)
  })

  // Places three orders around one price change: paid before it, placed before but paid after it,
  // and placed after it. The middle one matters most, since settling it must use the amount fixed
  // when it was placed.
  it('applies a new price to orders placed after it, never to one placed or paid before', async () => {
    const goods = await addGoods(t, { menu_id: menu, price: 500, integral: 0, stock: 10 })
    const member = await createMember(t)
    const address = await addAddress(t, member.id)
    const paidBefore = await buy(member.token, { goods_id: goods, num: 1, paymode: 'alipay', address_id: address })
    expect(await confirmPayment(t.db.kysely, paidBefore.body.data.pay_data.trade_no, settleContext(t))).toBe('settled')
    const placedBefore = await buy(member.token, { goods_id: goods, num: 1, paymode: 'wechat', address_id: address })

    // The total of 10 equals the starting stock, and the two orders hold 2 of those pieces, so the
    // save changes the price and leaves the stock rule satisfied.
    expect((await admin('goods/save', goodsForm({ id: goods, price: 900, integral: 0, total: 10 }))).body.code).toBe(1)
    const goodsInfo = await call(t, '/api/common/get_goods_info', { id: goods })
    expect(goodsInfo.body.data.price).toBe(9)

    // This payment is confirmed after the price became 900, yet it must settle against 500. A
    // settlement that read the current goods price would show up in the rows checked below.
    expect(await confirmPayment(t.db.kysely, placedBefore.body.data.pay_data.trade_no, settleContext(t))).toBe('settled')
    const after = await buy(member.token, { goods_id: goods, num: 1, paymode: 'wechat', address_id: address })
    expect(after.body.data.pay_data.amount).toBe(9)
    // Sorting by id gives the order of placing, which the expected rows rely on. The last one
    // keeps status 0 because its payment is never confirmed.
    const orders = await t.db.kysely
      .selectFrom('goods_orders')
      .select(['order_no', 'price', 'order_price', 'status'])
      .where('goods_id', '=', goods)
      .orderBy('id')
      .execute()
    expect(orders.map((row) => [Number(row.price), Number(row.order_price), row.status])).toEqual([
      [500, 500, 1],
      [500, 500, 1],
      [900, 900, 0],
    ])
    // The two earlier payments are picked by trade number, leaving out the third order's. No
    // sorting is needed as both amounts should be 500.
    const payments = await t.db.kysely
      .selectFrom('payments')
      .select('amount')
      .where('kind', '=', 'goods_order')
      .where('trade_no', 'in', [paidBefore.body.data.pay_data.trade_no, placedBefore.body.data.pay_data.trade_no])
      .execute()
    expect(payments.map((row) => Number(row.amount))).toEqual([500, 500])
  })

  describe('coupon templates', () => {
    // An accepted template worth 300 off from 3000. The discount of 100 is sent although type 1
    // takes its value from amount; type 2 cases in these tests set discount instead.
    const couponForm = (fields: Record<string, unknown> = {}) => ({
      name: '满30减3',
      type: 1,
      amount: 300,
      discount: 100,
      threshold_type: 1,
      threshold_money: 3000,
      join_type: 1,
      a_type: 1,
      valid_days: 7,
      on: true,
      ...fields,
    })
    // Creates a template through the console, which writes its first audit row, and then puts one
    // coupon straight into a new member's hands. The coupon ends one day from now whatever the
    // template's valid_days says, so a test can tell whether a later save touched it.
    async function heldCoupon(status: 'unused' | 'used' = 'unused') {
      const made = await admin('coupons/save', couponForm())
      const id = made.body.data.id as number
      const member = await createMember(t)
      await t.db.kysely
        .insertInto('member_coupons')
        .values({ member_id: member.id, coupon_id: id, status, end_time: Date.now() + 86400_000, created_at: Date.now() })
        .execute()
      return { id, member }
    }

    // Each row changes one term of what a coupon is worth or where it can be used. The type row
    // also sends a discount because that is the field type 2 reads.
    it.each([
      ['the amount', { amount: 500 }],
      ['the type', { type: 2, discount: 88 }],
      ['the threshold', { threshold_money: 1000 }],
      ['no threshold', { threshold_type: 2 }],
      ['where it applies', { join_type: 2 }],
    ])('keeps the value of held coupons: changing %s is refused', async (_what, fields) => {
      // A used coupon is chosen here: the terms stay fixed even when the sole coupon given out has
      // already been spent.
      const { id, member } = await heldCoupon('used')
      const answer = await admin('coupons/save', couponForm({ id, ...fields }))
      expect(answer.body).toMatchObject({ code: 2, msg: HELD_TERMS_FIXED })
      const mine = await call(t, '/api/member/get_my_coupon', {}, member.token)
      // The saved 300 reads as 3 in the app. The trailing comma makes the match exact, so a value
      // such as 30 or 3.5 would not pass, but it also needs amount not to be the last field of its
      // object.
      expect(JSON.stringify(mine.body.data)).toContain('"amount":3,')
      // The single row comes from heldCoupon's own save; the refused change adds none.
      expect(await auditCount(`coupon:${id}`)).toBe(1)
    })

    it('lets the name, the validity of later grants and where it is received change on a held template', async () => {
      const { id, member } = await heldCoupon()
      const endBefore = await t.db.kysely.selectFrom('member_coupons').select('end_time').where('member_id', '=', member.id).executeTakeFirstOrThrow()
      // Name, valid_days and a_type change while every term that sets the coupon's value is sent
      // as it was. A save sends the whole form, so leaving a term at its old value is what marks
      // it as unchanged.
      const answer = await admin('coupons/save', couponForm({ id, name: '满30减3（新）', valid_days: 30, a_type: 0 }))
      expect(answer.body.code).toBe(1)
      const endAfter = await t.db.kysely.selectFrom('member_coupons').select('end_time').where('member_id', '=', member.id).executeTakeFirstOrThrow()
      // Raising valid_days from 7 to 30 must not stretch a coupon already given out: its end time
      // is stored on the member's row and stays as it was.
      expect(Number(endAfter.end_time)).toBe(Number(endBefore.end_time))
      // Repeats the values just saved and flips on alone, so the refusal can have no other cause.
      // The audit count of 2 is then the creation plus the rename.
      const stop = await admin('coupons/save', couponForm({ id, name: '满30减3（新）', valid_days: 30, a_type: 0, on: false }))
      expect(stop.body).toMatchObject({ code: 2, msg: HELD_CANNOT_STOP })
      expect(await auditCount(`coupon:${id}`)).toBe(2)
    })

    // The row is inserted directly because it needs leftovers: amount 500 on a type 2 template,
    // and threshold_money 3000 where threshold_type 2 sets no threshold.
    it('reads a held template by what its coupons are worth, not by fields its type leaves unused', async () => {
      const { id } = await t.db.kysely
        .insertInto('coupons')
        .values({ name: '九折券', type: 2, amount: 500, discount: 90, threshold_type: 2, threshold_money: 3000, join_type: 2, a_type: 0, valid_days: 7 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const member = await createMember(t)
      await t.db.kysely
        .insertInto('member_coupons')
        .values({ member_id: member.id, coupon_id: id, status: 'unused', end_time: Date.now() + 86400_000, created_at: Date.now() })
        .execute()
      // Sends 0 for both leftover fields. A plain field-by-field comparison would see 500 against
      // 0 and 3000 against 0 and refuse a mere rename; the comparison has to skip fields that the
      // type does not use.
      const same = couponForm({ id, name: '盲盒九折券', type: 2, amount: 0, discount: 90, threshold_type: 2, threshold_money: 0, join_type: 2, a_type: 0 })
      expect((await admin('coupons/save', same)).body.code).toBe(1)
      // The discount is what gives a type 2 coupon its value, so moving it from 90 to 80 is
      // refused although the rest matches.
      expect((await admin('coupons/save', { ...same, discount: 80 })).body).toMatchObject({ code: 2, msg: HELD_TERMS_FIXED })
    })

    it('changes any term of a template nobody holds, and checks the terms', async () => {
      const made = await admin('coupons/save', couponForm())
      const id = made.body.data.id as number
      // With no coupon given out, both the type change and switching off are accepted, the two
      // things refused on a held template.
      expect((await admin('coupons/save', couponForm({ id, type: 2, discount: 85, on: false }))).body.code).toBe(1)
      const row = await t.db.kysely.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      // The form still carried amount 300, but the row holds 0: saving type 2 clears the amount it
      // does not use. Switching off is stored as status 0.
      expect([Number(row.type), Number(row.discount), Number(row.amount), Number(row.status)]).toEqual([2, 85, 0, 0])
      // The threshold must be strictly higher than the amount, so 3000 off from 3000 is refused.
      const wrong = await admin('coupons/save', couponForm({ amount: 3000, threshold_money: 3000 }))
      expect(wrong.body).toMatchObject({ code: 2, msg: '使用门槛须高于优惠金额' })
    })
  })

  describe('rule and agreement texts', () => {
    // The text has to exist beforehand, since saving under an unknown name is refused. It is
    // inserted once for all the cases below, which overwrite the same text in turn.
    beforeAll(async () => {
      await t.db.kysely.insertInto('agreements').values({ name: 'user_agreement', title: '用户协议', content: '<p>原文</p>' }).execute()
    })

    // Each row gives the content sent and the exact content expected back. The image comes back
    // with a closing slash, the link loses its href but keeps its words, and the style keeps color
    // while position is dropped. The last row must pass through untouched.
    it.each([
      ['a script', '<p>规则</p><script>alert(1)</script>', '<p>规则</p>'],
      ['an event handler', '<p onclick="steal()">规则</p><img src="/static/a.png" onerror="steal()">', '<p>规则</p><img src="/static/a.png" />'],
      ['a javascript: address', '<a href="JavaScript:steal()">点我</a>', '<a>点我</a>'],
      ['a frame and a form', '<iframe src="https://e.example"></iframe><form><input></form><p>好</p>', '<p>好</p>'],
      ['a style that covers the screen', '<p style="position:fixed;color:#f00">提示</p>', '<p style="color:#f00">提示</p>'],
      ['safe rich text', '<h3>玩法</h3><ul><li><strong>一</strong></li></ul><a href="https://a.example/x">链接</a>', '<h3>玩法</h3><ul><li><strong>一</strong></li></ul><a href="https://a.example/x">链接</a>'],
    ])('takes %s out of a saved text, and the app reads it made safe', async (_what, content, safe) => {
      const saved = await admin('texts/save', { name: 'user_agreement', title: '用户协议', content })
      // The answer returns the content as stored and says whether it differs from what was sent,
      // so changed is false for the last row alone.
      expect(saved.body.data).toEqual({ content: safe, changed: safe !== content })
      const read = await call(t, '/api/common/get_agreement', { name: 'user_agreement' })
      expect(read.body.data.content).toBe(safe)
    })

    it('keeps every version, the first text too, and one audit row per save', async () => {
      // Inserted behind the console's back, so this text starts with neither a version nor an
      // audit row. The first save has to record the old content as a version before replacing it,
      // or the first text would be lost.
      await t.db.kysely.insertInto('agreements').values({ name: 'privacy_policy', title: '隐私政策', content: '<p>第一版</p>' }).execute()
      for (const text of ['<p>第二版</p>', '<p>第三版</p>']) {
        expect((await admin('texts/save', { name: 'privacy_policy', title: '隐私政策', content: text })).body.code).toBe(1)
      }
      const detail = await admin('texts/detail', { name: 'privacy_policy' }, support)
      expect(detail.body.data.content).toBe('<p>第三版</p>')
      // Two saves give three versions, newest first. The oldest carries a fixed label in place of
      // an operator, as no console user wrote it.
      expect(detail.body.data.versions.map((v: { content: string }) => v.content)).toEqual(['<p>第三版</p>', '<p>第二版</p>', '<p>第一版</p>'])
      expect(detail.body.data.versions[2].operator).toBe('初始版本')
      expect(await auditCount('text:privacy_policy')).toBe(2)
      expect((await admin('texts/save', { name: 'no_such_text', title: '无', content: '<p>x</p>' })).body).toMatchObject({ code: 2, msg: '文本不存在' })
      // The content is not empty as sent, but nothing is left once the script is removed. The
      // emptiness check must therefore look at the filtered content.
      expect((await admin('texts/save', { name: 'privacy_policy', title: '隐私政策', content: '<script>x</script>' })).body).toMatchObject({
        code: 2,
        msg: '文本内容不能为空',
      })
      expect(await auditCount('text:privacy_policy')).toBe(2)
    })
  })

  describe('adverts', () => {
    // An accepted banner with an https link. Its type is 5, the same one banners asks the app for,
    // so an override of type would hide the advert from that helper.
    const advertForm = (fields: Record<string, unknown> = {}) => ({
      type: 5,
      title: '新品上架',
      image: '/static/demo/advert/banner-witch.png',
      link_url_type: 2,
      link_url: 'https://www.example.com/velora',
      news_id: 0,
      box_id: 0,
      source: 0,
      z_id: 0,
      sort: 1,
      on: true,
      ...fields,
    })
    const banners = async () =>
      ((await call(t, '/api/common/get_advert', { type: 5 })).body.data as Array<{ id: number; title: string }>).map((row) => row.title)

    it('shows a banner in the app while it is on, and stops when it is switched off', async () => {
      const made = await admin('adverts/save', advertForm({ title: '限时活动' }))
      expect(made.body.code).toBe(1)
      expect(await banners()).toContain('限时活动')
      // The save repeats the id from the first answer, so it changes that advert and does not add
      // a second one. Its audit row joins the one from creation, giving 2.
      expect((await admin('adverts/save', advertForm({ id: made.body.data.id, title: '限时活动', on: false }))).body.code).toBe(1)
      expect(await banners()).not.toContain('限时活动')
      expect(await auditCount(`advert:${made.body.data.id}`)).toBe(2)
    })

    // The offer belongs to the first box. The second box is just as real, so the first save fails
    // over the pairing of box and offer and not over a missing record.
    it('leads to a week-limited offer only through an offer of that box', async () => {
      const boxOf = async (title: string) =>
        (
          await t.db.kysely
            .insertInto('boxes')
            .values({ title, image: '/static/b.png', price: 990, type: 7, status: 1, created_at: Date.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      const [mine, other] = [await boxOf('周限盒'), await boxOf('别的盒')]
      const offer = await t.db.kysely
        .insertInto('box_activities')
        .values({ box_id: mine, source: 8, title: '周一特惠', price: 490, num: 1, week_day: 1, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const form = advertForm({ title: '周一特惠', link_url_type: 5, source: 8, box_id: other, z_id: offer.id })
      expect((await admin('adverts/save', form)).body).toMatchObject({ code: 2, msg: '请选择该盲盒的一周限定活动' })
      // Changes nothing but box_id, which shows that the rest of the refused form was acceptable.
      expect((await admin('adverts/save', { ...form, box_id: mine })).body.code).toBe(1)
      const shown = (await call(t, '/api/common/get_advert', { type: 5 })).body.data as Array<Record<string, unknown>>
      // The app receives the box, the source and the offer id together, as all three were saved to
      // describe the target.
      expect(shown.find((row) => row.title === '周一特惠')).toMatchObject({ link_url_type: 5, box_id: mine, source: 8, z_id: offer.id })
    })

    // The rows cover link_url_type 1 to 5 in turns. For type 1 the box id travels as text in
    // link_url, while an article id has its own news_id field.
    it.each([
      ['a script address', { link_url: 'javascript:alert(1)' }, '链接须以 https:// 开头'],
      ['a box that does not exist', { link_url_type: 1, link_url: '999999' }, '跳转的盲盒不存在'],
      ['an unknown page', { link_url_type: 3, link_url: '1234' }, '请选择跳转的页面'],
      ['a news article that does not exist', { link_url_type: 4, news_id: 999999 }, '跳转的文章不存在'],
      ['an offer without its source', { link_url_type: 5, source: 0 }, '请选择活动类型'],
    ])('refuses an advert leading to %s', async (_what, fields, msg) => {
      expect((await admin('adverts/save', advertForm(fields))).body).toMatchObject({ code: 2, msg })
    })
  })

  describe('offers', () => {
    it('refuses a milestone with a reward type twice or naming nothing, and replaces the rewards of one', async () => {
      // The two rewards differ in num but share type 4, and the type alone decides that they are
      // duplicates.
      const twice = await admin('daily_tasks/save', {
        money: 1000,
        on: true,
        sort: 0,
        rewards: [
          { type: 4, num: 5, coupon_id: null, card_id: null, box_id: null },
          { type: 4, num: 6, coupon_id: null, card_id: null, box_id: null },
        ],
      })
      expect(twice.body).toMatchObject({ code: 2, msg: '同一任务的奖励类型不能重复' })
      // A type 1 reward must point to a coupon; leaving coupon_id null gets the same answer as
      // naming one that does not exist.
      const nothing = await admin('daily_tasks/save', {
        money: 1000,
        on: true,
        sort: 0,
        rewards: [{ type: 1, num: 1, coupon_id: null, card_id: null, box_id: null }],
      })
      expect(nothing.body).toMatchObject({ code: 2, msg: '优惠券不存在' })
      const made = await admin('daily_tasks/save', {
        money: 1000,
        on: true,
        sort: 0,
        rewards: [{ type: 4, num: 5, coupon_id: null, card_id: null, box_id: null }],
      })
      const id = made.body.data.id as number
      // The rewards sent replace the stored ones as a whole. The match below also compares array
      // length, so a remaining reward of 5 beside the new 8 would fail it.
      await admin('daily_tasks/save', { id, money: 2000, on: true, sort: 0, rewards: [{ type: 4, num: 8, coupon_id: null, card_id: null, box_id: null }] })
      const tasks = await admin('daily_tasks/list', {}, support)
      expect(tasks.body.data.find((task: { id: number }) => task.id === id)).toMatchObject({ money: 2000, rewards: [{ type: 4, num: 8 }] })
      const shown = await call(t, '/api/common/get_user_tasks', {})
      const task = shown.body.data.find((entry: { id: number }) => entry.id === id)
      // The app shows money as 20 for the saved 2000, but num stays 8, as it is a count and is not
      // divided.
      expect(task).toMatchObject({ money: 20, item: [{ type: 4, num: 8 }] })
      expect(await auditCount(`daily_task:${id}`)).toBe(2)
    })
  })

  // Runs four save endpoints through the same steps: a bad form, then a good one. The first two
  // create records, while the sign-in day and rank prize forms carry the id of a row inserted
  // beforehand and change it.
  it('writes exactly one audit row, with what was and what became, for each change and none for a refusal', async () => {
    const category = await t.db.kysely.insertInto('points_categories').values({ name: '周边' }).returning('id').executeTakeFirstOrThrow()
    const goods = await addGoods(t, { menu_id: menu })
    const box = await t.db.kysely
      .insertInto('boxes')
      .values({ title: '活动盒', image: '/static/b.png', price: 990, type: 7, status: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const day = await t.db.kysely
      .insertInto('sign_in_ladder')
      .values({ day: 1, title: '10积分', image: '/static/g.png', type: 5, num: 10, coupon_id: null, card_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pointsItem = {
      kind: 'goods',
      category_id: category.id,
      goods_id: goods,
      coupon_id: null,
      title: '积分兑手办',
      image: '/static/demo/goods/a.png',
      integral_points: 30000,
      stock: 5,
      on_sale: true,
      sort: 0,
    }
    const activity = {
      box_id: box.id,
      source: 5,
      title: '新人首抽',
      sub_title: '',
      price: 490,
      num: 1,
      buy_num: 0,
      limit_per_member: 1,
      newcomer_only: true,
      day: '',
      week_day: 0,
      offer_type: 4,
      on: true,
      sort: 0,
    }
    const prize = await t.db.kysely
      .insertInto('rank_prizes')
      .values({ period: 'daily', place: 1, type: 4, ref_id: null, num: 888, name: '魔晶', image: '/static/c.png', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rankPrize = { id: prize.id, type: 4, ref_id: null, num: 999, name: '魔晶大奖', image: '/static/c.png' }
    const signIn = { id: day.id, title: '20积分', image: '/static/g.png', type: 5, num: 20, coupon_id: null, card_id: null }
    // Each bad form is the good one with a small change, so the message can be tied to that
    // change: buy_num 2 exceeds num 1, and 101 is one above the limit of 100.
    const cases: Array<[string, string, Record<string, unknown>, Record<string, unknown>, string]> = [
      ['points/save', 'points_item', pointsItem, { ...pointsItem, goods_id: null }, '请选择兑换的商品'],
      ['activities/save', 'activity', activity, { ...activity, buy_num: 2 }, '购买发数不能多于总发数'],
      ['sign_in/save', 'sign_in_day', signIn, { ...signIn, type: 2, num: 101, card_id: 999999 }, '重抽卡和免费抽每次最多100个'],
      ['rank_prizes/save', 'rank_prize', rankPrize, { ...rankPrize, type: 1, ref_id: 999999 }, '优惠券不存在'],
    ]
    for (const [url, kind, good, bad, msg] of cases) {
      // The bad form goes first and the whole table is counted around it, so a row written for a
      // refusal is noticed whatever its target.
      const before = await auditCount()
      expect((await admin(url, bad)).body).toMatchObject({ code: 2, msg })
      expect(await auditCount()).toBe(before)
      const made = await admin(url, good)
      expect([url, made.body.code]).toEqual([url, 1])
      // The target is built from the id in the answer, so the changing saves must return their id
      // just as the creating ones do.
      const rows = await t.db.kysely.selectFrom('audit_log').selectAll().where('target', '=', `${kind}:${made.body.data.id}`).execute()
      expect(rows).toHaveLength(1)
      // The stored state is JSON text and has to be parsed. Rank prizes have a name and no title,
      // hence the two ways of matching.
      expect(JSON.parse(rows[0]!.after)).toMatchObject(good.title ? { title: good.title } : { name: good.name })
      // The sign-in day existed with the title 10积分 before the save to 20积分, so its audit row must
      // show the old title as the earlier state.
      if (url === 'sign_in/save') expect(JSON.parse(rows[0]!.before)).toMatchObject({ title: '10积分' })
    }
    const shown = await call(t, '/api/Rank/get_rank_prize_info', { interval: 'daily' })
    expect(JSON.stringify(shown.body.data)).toContain('魔晶大奖')
  })

  it('lets support read every list and refuses its changes', async () => {
    const lists = ['goods/list', 'points/list', 'adverts/list', 'coupons/list', 'activities/list', 'daily_tasks/list', 'sign_in/list']
    // An empty form must be enough for each list; the url is compared with the code so that a
    // failure names the endpoint.
    for (const url of [...lists, 'rank_prizes/list', 'texts/list', 'choices']) {
      expect([url, (await admin(url, {}, support)).body.code]).toEqual([url, 1])
    }
    const refused = await admin('goods/save', goodsForm(), support)
    // The refusal by role is checked on the HTTP status, unlike the refusals above, which are read
    // from the code in the body.
    expect(refused.status).toBe(403)
  })
})
