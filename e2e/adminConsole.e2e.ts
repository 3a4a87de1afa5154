/*
 * Plays the operator and a member side by side in one long test against the same server. The
 * operator publishes a box, the member draws from it and asks for delivery, the operator ships the
 * parcel and refunds a recharge, and the member reads the tracking. Keys handed from step to step
 * tie the two sides together: the box's title leads to its id, the delivery's order number to its
 * row in the console, and the trade number to the recharge. The steps build on each other and
 * cannot be reordered freely.
 */
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { openRoute, screenshotPath } from './harness.ts'
import { consolePage as openConsole, createOwner, pickGoods } from './operatorConsole.ts'
import { callApi, logInByApi, openLoggedIn, poll, useShop, visiblePage, type Login } from './session.ts'

const OWNER = 'founder'

describe('running the shop from the operator console', () => {
  const shop = useShop({ DEMO_SHIPPING: '0' })
  let login: Login
  // Filled by beforeAll, as are login and goodsTitle; the empty values stand while the describe
  // body is being collected.
  let secret = ''
  let goodsTitle = ''

  beforeAll(async () => {
    login = await logInByApi(shop.server)
    secret = createOwner(shop, OWNER)
    // The title is read straight from the server's database, so the picker is given a goods that
    // exists whatever the demo data calls it. Opening it read-only rules out a write beside the
    // running server, and ordering by id makes the choice repeatable.
    const db = new Database(shop.server.databaseUrl, { readonly: true })
    goodsTitle = (db.prepare('select title from goods where goods_type = 1 order by id limit 1').get() as { title: string }).title
    db.close()
  })

  // A function rather than a ready page, because secret is still empty when this line runs. The
  // value is read at the call, after beforeAll has set it.
  const consolePage = () => openConsole(shop, OWNER, secret, 'admin-login')

  it('creates and publishes a box, the member buys it and sees the tracking of the parcel the operator ships', async () => {
    const { server } = shop
    const operator = await consolePage()
    // The dashboard's six figures are polled, since they may not be there yet when the console
    // opens.
    await poll(() => operator.locator('.el-statistic').count()).toBe(6)
    // The charts library arrives with the dashboard and draws the last 14 shop days.
    await operator.locator('[data-chart="trend"] canvas').waitFor()
    await operator.screenshot({ path: screenshotPath('admin-dashboard') })

    await operator.locator('.el-menu-item', { hasText: '盲盒' }).click()
    await operator.getByRole('button', { name: '新建盲盒' }).click()
    const dialog = operator.locator('.el-dialog', { hasText: '新建盲盒' })
    await dialog.locator('input[name="title"]').fill('控制台新品盒')
    await dialog.getByRole('button', { name: '选择已有' }).click()
    await operator.locator('.picture-grid__item').first().click()
    await pickGoods(operator, dialog.locator('.goods-picker').first(), goodsTitle)
    await operator.screenshot({ path: screenshotPath('admin-box-create') })
    await dialog.getByRole('button', { name: '创建' }).click()
    const drawer = operator.locator('.el-drawer')
    await drawer.getByRole('button', { name: '上架' }).waitFor()
    await drawer.getByRole('button', { name: '上架' }).click()
    await drawer.getByRole('button', { name: '下架' }).waitFor()
    await operator.screenshot({ path: screenshotPath('admin-box-published') })

    // The console steps never yield the box's id, so it is looked up by title in the list members
    // get. Finding it there also proves that the publishing reached the shop's side.
    const boxes = await callApi<Array<{ id: number; title: string }>>(server, '/api/common/get_blind_box_by_type', { type: 0 })
    const box = boxes.data.find((entry) => entry.title === '控制台新品盒')
    expect(box, 'the published box is on sale').toBeTruthy()

    // The member buys a draw on the phone and keeps the prize.
    const phone = await openLoggedIn(shop, login)
    // The expectation above has already thrown if the box is missing; TypeScript cannot tell,
    // hence the exclamation mark.
    await openRoute(phone, server, `pages/home/boxDetails/boxDetails?id=${box!.id}`)
    await phone.locator('.buy-bar__button').first().click()
    await phone.locator('.sheet').waitFor()
    await phone.locator('.mode-row[data-mode="integral"]').click()
    // A press toggles the tick, so it is pressed only while unset; pressing a set one would
    // withdraw the agreement and hold up the payment.
    if ((await phone.locator('.agree-tick').getAttribute('aria-checked')) !== 'true') await phone.locator('.agree-tick').click()
    await phone.locator('.sheet__pay').click()
    await poll(() => visiblePage(phone)).toBe('pages/home/openedBox/openedBox')

    // Two more draws make a parcel that ships free.
    for (let i = 0; i < 2; i++) {
      // The quote comes first because its price is sent back with the payment below, which spares
      // the test a price of its own.
      const quote = await callApi<{ price: number }>(server, '/api/pay/get_box_price', { boxid: box!.id, num: 1, paymode: 'integral' }, login.token)
      const paid = await callApi<{ order_no: string }>(
        server,
        '/api/pay/go_pay',
        { boxid: box!.id, num: 1, paymode: 'integral', price: quote.data.price, client: 2 },
        login.token,
      )
      // The expected code here is 8, while opening the same order answers 1. The server's msg is
      // passed along so that a failure shows its reason.
      expect(paid.code, paid.msg).toBe(8)
      expect((await callApi(server, '/api/blind_box/open', { order_no: paid.data.order_no }, login.token)).code).toBe(1)
    }
    // One draw on the phone and two through the API make three prizes. The test polls for at least
    // three, as the account may hold others already and the phone's draw may still be on its way
    // into the record.
    await poll(async () => {
      const now = await callApi<{ list: Array<{ id: number }> }>(server, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, login.token)
      return now.data.list.length
    }).toBeGreaterThanOrEqual(3)
    const held = await callApi<{ list: Array<{ id: number }> }>(server, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, login.token)
    const addresses = await callApi<Array<{ id: number }>>(server, '/api/member/my_address', {}, login.token)
    // The ids travel as one comma-separated string: prizes 11, 12 and 13 would be sent as
    // "11,12,13". The account needs at least one saved address, since the first is used.
    const delivery = await callApi<{ order_id: number; order_no: string }>(
      server,
      '/api/order/apply_deliver',
      { ids: held.data.list.slice(0, 3).map((prize) => prize.id).join(','), address_id: addresses.data[0]!.id },
      login.token,
    )
    expect(delivery.code, delivery.msg).toBe(8)

    // The operator ships the parcel with the carrier's number.
    await operator.locator('.el-drawer__close-btn').click()
    // The drawer of the published box is still open from before and has to go before the menu is
    // used.
    await operator.locator('.el-menu-item', { hasText: '订单与发货' }).click()
    const row = operator.locator('.el-table__row', { hasText: delivery.data.order_no })
    await row.getByRole('button', { name: '发货' }).click()
    const shipDialog = operator.locator('.el-dialog', { hasText: '确认发货' })
    await shipDialog.locator('input[name="express_company"]').fill('顺丰速运')
    await shipDialog.locator('input[name="express_number"]').fill('SF7788990011')
    await operator.screenshot({ path: screenshotPath('admin-ship') })
    await shipDialog.getByRole('button', { name: '确认发货' }).click()
    // A locator is looked up anew at each poll, so the row is found even if the table was redrawn
    // after the shipment.
    await poll(() => row.textContent()).toContain('SF7788990011')
    await operator.screenshot({ path: screenshotPath('admin-orders') })
    await operator.locator('.el-menu-item', { hasText: '操作日志' }).click()
    // The newest entry is expected on top, so the shipment just made must be in the first row. The
    // publishing lies further down and must have been logged exactly once.
    await poll(() => operator.locator('.el-table__row').first().textContent()).toContain('order.ship')
    expect(await operator.locator('.el-table__row', { hasText: 'box.publish' }).count()).toBe(1)
    await operator.locator('.el-menu-item', { hasText: '操作员' }).click()
    await poll(() => operator.locator('.el-table__row').first().textContent()).toContain(OWNER)
    await operator.screenshot({ path: screenshotPath('admin-operators') })

    // A recharge paid at the cashier is refunded from the console: back to its payment, its crystals with it.
    const recharge = await callApi<{ pay_data: { cashier_url: string; trade_no: string } }>(
      server,
      '/api/pay/recharge_balance',
      { amount: 88, paymode: 'alipay', client: 2 },
      login.token,
    )
    expect(recharge.code, recharge.msg).toBe(1)
    // The cashier gets a page of its own in the phone's browser context, which leaves the phone
    // where it is for the tracking check at the end.
    const cashier = await phone.context().newPage()
    await cashier.goto(`${server.url}${recharge.data.pay_data.cashier_url}`)
    await cashier.locator('button', { hasText: '确认支付' }).click()
    // The console is asked once the cashier's answer came: asked before, it lists the recharge still unpaid.
    await poll(() => cashier.locator('#status').textContent()).toBe('支付成功')
    await operator.locator('.el-menu-item', { hasText: '订单与发货' }).click()
    await operator.locator('.el-radio-button', { hasText: '充值' }).click()
    // Searching by trade number brings up this one recharge, however many others the list holds.
    await operator.locator('input[placeholder="交易号"]').fill(recharge.data.pay_data.trade_no)
    await operator.getByRole('button', { name: '查询' }).click()
    const rechargeRow = operator.locator('.el-table__row', { hasText: recharge.data.pay_data.trade_no })
    await poll(() => rechargeRow.textContent()).toContain('已到账')
    await rechargeRow.getByRole('button', { name: '退款' }).click()
    // The dialog is recognised by its reason field rather than by a title, since 退款 also stands on
    // the button in the row.
    const refundDialog = operator.locator('.el-dialog', { has: operator.locator('textarea[name="reason"]') })
    await refundDialog.locator('textarea[name="reason"]').fill('会员误充')
    await operator.screenshot({ path: screenshotPath('admin-refund') })
    await refundDialog.getByRole('button', { name: '退款' }).click()
    // Sending the form is not enough: a message box asks once more. Both boxes share a class, so
    // their texts tell the question from the report of success that follows.
    await operator.locator('.el-message-box', { hasText: '退款只能进行一次' }).getByRole('button', { name: '确定' }).click()
    const told = operator.locator('.el-message-box', { hasText: '退款成功' })
    // The recharge of 88 must be reported in full and with two decimals, as 88.00.
    await poll(() => told.textContent()).toContain('已向原支付渠道发起退款 88.00 元')
    await told.getByRole('button', { name: '确定' }).click()
    await poll(() => rechargeRow.textContent()).toContain('已退款')
    await operator.screenshot({ path: screenshotPath('admin-recharges') })

    // The member's order shows the carrier, the number and the shipment step.
    await openRoute(phone, server, `pages/my/orderDetails/orderDetails?order_id=${delivery.data.order_id}`)
    const tracking = phone.locator('.order__tracking')
    await poll(() => tracking.textContent()).toContain('顺丰速运 SF7788990011')
    await poll(() => tracking.textContent()).toContain('商家已发货')
    await phone.screenshot({ path: screenshotPath('admin-member-tracking') })
  })
})
