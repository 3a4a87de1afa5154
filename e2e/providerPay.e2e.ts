/*
 * Buys a box with money in a real browser while a local HTTP server plays the payment platform.
 * That server keeps its orders in one map: the shop's API call adds an order, the H5 page marks it
 * paid and notifies the shop. The shop gets the platform's address from its environment at start,
 * so the hooks must run in order: the fake listens, its address goes into env, then the shop
 * starts. The test comes back once unpaid, then pays in the new tab and follows the shop to the
 * opened box.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import { wechatWorld } from '../server/test/providerFixtures.ts'
import { openRoute, screenshotPath } from './harness.ts'
import { callApi, logInByApi, openLoggedIn, poll, useShop, visiblePage, type Login } from './session.ts'

/**
 * A stand-in for WeChat Pay on this machine: its API makes H5 orders and answers signed, its H5 page takes the
 * payment and sends the shop the signed notification, as the real platform does.
 */
function fakeWechatPay(world: ReturnType<typeof wechatWorld>, shopUrl: () => string) {
  const orders = new Map<string, { total: number; paid: boolean }>()
  const server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', async () => {
      const url = new URL(request.url ?? '/', 'http://fake')
      const reply = (status: number, data: object) => {
        const answer = world.answer(status, data)
        response.writeHead(status, answer.headers).end(answer.body)
      }
      if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
        const order = JSON.parse(body) as { out_trade_no: string; amount: { total: number } }
        // Totals are whole hundredths: 1990 is shown on the H5 page as ￥19.90.
        orders.set(order.out_trade_no, { total: order.amount.total, paid: false })
        return reply(200, { h5_url: `${address()}/h5?no=${order.out_trade_no}` })
      }
      if (url.pathname.startsWith('/v3/pay/transactions/out-trade-no/')) {
        const no = decodeURIComponent(url.pathname.split('/').pop() ?? '')
        const order = orders.get(no)
        if (!order) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        // While the order is unpaid its state is overridden with NOTPAY; once paid, the
        // transaction goes out as world makes it.
        return reply(200, world.transaction(no, order.total, order.paid ? {} : { trade_state: 'NOTPAY' }))
      }
      const no = url.searchParams.get('no') ?? ''
      const order = orders.get(no)
      if (url.pathname === '/h5' && order && request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        return response.end(`<!doctype html><meta charset="utf-8"><title>微信支付</title>
<p>￥${(order.total / 100).toFixed(2)}</p><form method="post"><button id="pay">确认付款</button></form>`)
      }
      if (url.pathname === '/h5' && order && request.method === 'POST') {
        // Marked paid before the notice goes out, so a query the shop makes meanwhile already
        // finds it paid. The page is answered after the shop has answered the notice, so once
        // #done shows, the notice has arrived.
        order.paid = true
        const notice = world.notification(world.transaction(no, order.total))
        await fetch(`${shopUrl()}/api/pay/wechatpay/notify`, { method: 'POST', headers: notice.headers, body: notice.body })
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        return response.end('<!doctype html><meta charset="utf-8"><p id="done">支付完成</p>')
      }
      response.writeHead(404).end()
    })
  })
  // A function, since the port is known only after start: listening on port 0 lets the system pick
  // a free one.
  const address = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    orders,
    address,
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('a money payment through WeChat Pay in a browser', () => {
  const world = wechatWorld()
  // A copy, so adding the address later leaves world.env alone. useShop holds this same object and
  // passes it on when its hook runs, which is how the late address reaches the server.
  const env: Record<string, string> = { ...world.env, PUBLIC_URL: 'https://shop.invalid' }
  // shop is declared further down; the arrow reads it when a payment is made, by which time it is
  // set and running.
  const fake = fakeWechatPay(world, () => shop.server.url)
  beforeAll(async () => {
    await fake.start()
    env.WECHATPAY_API_BASE = fake.address()
  })
  afterAll(() => fake.stop())
  const shop = useShop(env)
  let login: Login
  let boxId = 0

  beforeAll(async () => {
    login = await logInByApi(shop.server)
    const boxes = await callApi<{ id: number }[]>(shop.server, '/api/common/get_blind_box_by_type', { type: 7 })
    boxId = boxes.data[0].id
  })

  it('opens the provider page in a new tab and goes on to the opening once the payer is back', async () => {
    const page = await openLoggedIn(shop, login)
    await openRoute(page, shop.server, `pages/home/boxDetails/boxDetails?id=${boxId}`)
    await page.locator('.buy-bar__button').first().click()
    await page.locator('.sheet').waitFor()
    await page.locator('.mode-row[data-mode="wechat"]').click()
    // A click on a ticked box would untick it, hence the look first.
    if ((await page.locator('.agree-tick').getAttribute('aria-checked')) !== 'true') await page.locator('.agree-tick').click()
    await page.locator('.sheet__pay').click()
    await page.locator('.velora-checkout').waitFor()
    expect(await page.locator('.velora-checkout').textContent()).toContain('微信支付')
    await page.screenshot({ path: screenshotPath('provider-checkout') })

    // Back before paying: the shop asks and keeps waiting.
    await page.locator('.velora-checkout__done').click()
    await page.locator('.velora-checkout__hint', { hasText: '尚未收到支付结果' }).waitFor()

    // The wait for the new tab is set up before the click, since a tab that opens before anyone
    // listens would be missed.
    const [providerPage] = await Promise.all([
      page.context().waitForEvent('page'),
      page.locator('.velora-checkout__go').click(),
    ])
    await providerPage.locator('#pay').waitFor()
    expect(providerPage.url().startsWith(`${fake.address()}/h5?no=P`)).toBe(true)
    await providerPage.locator('#pay').click()
    await providerPage.locator('#done').waitFor()
    await providerPage.close()

    await page.bringToFront()
    await page.locator('.velora-checkout__done').click()
    await poll(() => visiblePage(page)).toBe('pages/home/openedBox/openedBox')
    // A single entry in the map shows that neither return to the checkout placed a second order.
    expect([...fake.orders.values()]).toEqual([{ total: expect.any(Number), paid: true }])
  })
})
