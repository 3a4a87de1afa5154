/*
 * Drives the money log, the income log and the recharge popup through mounted pages, with the
 * backend and the feedback calls faked. open stores a user, installs the routes, mounts the page
 * and settles it; openPopup builds on it by tapping the recharge button. Most checks compare the
 * bodies sent to a route, in order, since paging and filters show there first, and then the
 * rendered rows. The user must be stored before the mount, because the log asks nothing without
 * one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as payment from '../../../platform/payment.ts'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, reachBottom, sent, track, unmountPages, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import IncomeDetails from '../incomeDetails/incomeDetails.vue'
import Currency from './currency.vue'
import { accountNameOf } from './useMoneyLog.ts'

const LOG = '/api/member/money_log'
const RECHARGE = '/api/pay/recharge_balance'
/**
 * The change type alternates from 1, so entries(3) holds 1, 2, 1 and its rows read +8.5, -8.5,
 * +8.5.
 */
const entries = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    remarks: `变动${from + i}`,
    create_time: '2026-12-24 10:00:00',
    change_type: i % 2 ? 2 : 1,
    number: 8.5,
  }))

/**
 * The switches are texts, and a pay method is listed for '1' alone, so '0' hides it.
 */
const switchesOff = { app_wxpay_status: '0', app_alipay_status: '0', app_alipay2_status: '0', app_juhepay_status: '0' }

/**
 * Routes given by a test are spread last and replace the defaults. By default the second Alipay
 * switch stays '0' while the other three are '1', and the amount carries a floating-point tail
 * that the screen has to drop.
 */
async function open(url: string, routes: FakeRoutes = {}, stored = true) {
  if (stored) setStorage('user', { id: 1 })
  const request = fakeBackend({
    [LOG]: { code: 1, data: { list: entries(3), num: 1234.50000000001 } },
    '/api/common/get_general': { code: 1, data: { ...switchesOff, app_wxpay_status: '1', app_alipay_status: '1', app_juhepay_status: '1' } },
    ...routes,
  })
  const page = track(
    await mountPage(url, {
      'pages/my/currency/currency': Currency,
      'pages/my/incomeDetails/incomeDetails': IncomeDetails,
    }),
  )
  await flushPromises()
  return { page, request, find: (selector: string) => page.wrapper.find(selector) }
}

let feedback: ReturnType<typeof quietFeedback>
beforeEach(() => {
  // Storage starts empty, so a test has a stored user only through its own call of open.
  localStorage.clear()
  feedback = quietFeedback()
})
afterEach(() => {
  unmountPages()
  // The popup tests search the whole body, so markup left behind by one test could be found by the
  // next.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

// Types are looked up as text and unknown ones fall back: '7' and even undefined, which becomes
// the key "undefined", have no entry and read 积分.
describe('account names', () => {
  it.each([
    ['1', '魔晶'],
    ['2', '魔魂'],
    ['6', '积分'],
    ['7', '积分'],
    ['abc', '积分'],
    [undefined, '积分'],
  ])('type %s reads "%s"', (type, name) => {
    expect(accountNameOf(type)).toBe(name)
  })
})

describe('money log screen', () => {
  it('names the souls account everywhere and offers no recharge', async () => {
    const { find, request } = await open('pages/my/currency/currency?type=2')
    expect(find('.nav-bar__title').text()).toBe('我的魔魂')
    expect(find('[data-test="panel-label"]').text()).toBe('魔魂数量')
    expect(find('[data-test="heading"]').text()).toBe('魔魂明细')
    expect(find('[data-test="recharge"]').exists()).toBe(false)
    expect(find('[data-test="amount"]').text()).toBe('1234.5')
    // The type stays the text from the route. The 0 is the filter's starting value in useMoneyLog;
    // the tab 全部 sends '' once it is tapped.
    expect(sent(request, LOG)).toEqual([{ type: '2', page: 1, change_type: 0 }])
    const rows = find('.entries').findAll('[data-test="log-row"]')
    expect(rows.map((row) => row.find('.entry__number').text())).toEqual(['+8.5', '-8.5', '+8.5'])
  })

  it('passes any other type through and names it "积分"', async () => {
    const { find, request } = await open('pages/my/currency/currency?type=9')
    expect(find('.nav-bar__title').text()).toBe('我的积分')
    expect(sent(request, LOG)[0].type).toBe('9')
  })

  it('asks further pages only while the last one was full: ten, then an empty page, then nothing more', async () => {
    const pages = [entries(10), []]
    const { page, request } = await open('pages/my/currency/currency?type=1', {
      // Page 1 gets the ten entries and page 2 the empty list; a page beyond those would get an
      // empty list too, so a needless third request shows up in the count and not as a crash.
      [LOG]: (data) => ({ code: 1, data: { list: pages[Number(data.page) - 1] ?? [], num: 1 } }),
    })
    reachBottom(page)
    await flushPromises()
    reachBottom(page)
    await flushPromises()
    // The full first page lets the first scroll ask for page 2. That page is empty and ends the
    // list, so the second scroll sends nothing.
    expect(sent(request, LOG).map((body) => body.page)).toEqual([1, 2])
    expect(page.wrapper.findAll('[data-test="log-row"]')).toHaveLength(10)
  })

  it('starts a filter at page 1 with its change type and shows "暂无记录" without entries', async () => {
    const { find, request, page } = await open('pages/my/currency/currency?type=1', {
      // Only the filter 2 is empty; any other gets ten entries on whatever page it asks, so the
      // log never ends by itself there.
      [LOG]: (data) => ({ code: 1, data: { list: data.change_type === 2 ? [] : entries(10), num: 5 } }),
    })
    reachBottom(page)
    await flushPromises()
    await find('[data-test="tab-2"]').trigger('click')
    await flushPromises()
    await find('[data-test="tab-0"]').trigger('click')
    await flushPromises()
    // The scroll continues the unfiltered log at page 2, and each tap on a tab goes back to page
    // 1. Returning to the first tab sends '' where the first load sent 0.
    expect(sent(request, LOG).map((body) => [body.page, body.change_type])).toEqual([
      [1, 0],
      [2, 0],
      [1, 2],
      [1, ''],
    ])
    // This tap comes after the comparison of the requests, so it does not belong to the four
    // listed above; it brings back the empty filter for the last two checks.
    await find('[data-test="tab-2"]').trigger('click')
    await flushPromises()
    expect(find('.tabs__tab--active').text()).toBe('使用')
    expect(find('.empty__text').text()).toBe('暂无记录')
  })

  it('asks nothing without a stored user', async () => {
    const { request } = await open('pages/my/currency/currency?type=1', {}, false)
    expect(sent(request, LOG)).toEqual([])
  })

  it('keeps the entries when a page is refused', async () => {
    const { page } = await open('pages/my/currency/currency?type=1', {
      // A refused page makes fetchPage return null, unlike the empty list of a log that has ended;
      // the ten rows of page 1 have to survive it.
      [LOG]: (data) => (data.page === 1 ? { code: 1, data: { list: entries(10), num: 1 } } : { code: 2, msg: '稍后再试' }),
    })
    reachBottom(page)
    await flushPromises()
    expect(page.wrapper.findAll('[data-test="log-row"]')).toHaveLength(10)
  })

  it('the income log asks type 7 and opens the withdrawal from "提现"', async () => {
    const { find, request, page } = await open('pages/my/incomeDetails/incomeDetails')
    // Here the type is the number 7 set by the screen, while the currency screen passes on the
    // text of its route.
    expect(sent(request, LOG)).toEqual([{ type: 7, page: 1, change_type: 0 }])
    expect(find('.nav-bar__title').text()).toBe('我的收益')
    expect(find('[data-test="panel-label"]').text()).toBe('收益金额')
    expect(find('[data-test="heading"]').text()).toBe('收益明细')
    await find('[data-test="withdraw"]').trigger('click')
    expect(page.stack().at(-1)).toBe('pages/my/withdrawal/withdrawal')
  })
})

describe('recharge popup', () => {
  // Looked up anew at each use and from the body, so a check reads the popup as it is rendered at
  // that moment.
  const popup = () => document.body.querySelector('[data-test="recharge-popup"]') as HTMLElement
  const click = async (selector: string) => {
    ;(popup().querySelector(selector) as HTMLElement).click()
    await flushPromises()
  }

  async function openPopup(routes: FakeRoutes = {}) {
    const opened = await open('pages/my/currency/currency?type=1', routes)
    await opened.find('[data-test="recharge"]').trigger('click')
    await flushPromises()
    return opened
  }

  it('offers the six options with the first chosen and the switched-on methods', async () => {
    await openPopup()
    const options = [...popup().querySelectorAll('[data-test="recharge-option"]')].map((option) => option.textContent?.replace(/\s+/g, ''))
    expect(options).toEqual(['888￥88', '2000￥200', '5000￥500', '10000￥1000', '49800￥4980', '99800￥9980'])
    expect(popup().querySelector('.option--active')?.textContent).toContain('888')
    // 支付宝2支付 is absent because its switch is '0' in the default configuration; the others keep the
    // order of the method table.
    expect([...popup().querySelectorAll('.method__label')].map((label) => label.textContent)).toEqual(['微信支付', '支付宝1支付', '聚合支付宝支付'])
    expect(popup().querySelector('.recharge__total')?.textContent).toContain('￥88')
  })

  it('lists no method with every switch off, yet sends "alipay" with the chosen price', async () => {
    const pay = vi.spyOn(payment, 'requestPayment').mockResolvedValue()
    const { request } = await openPopup({
      '/api/common/get_general': { code: 1, data: switchesOff },
      [RECHARGE]: { code: 1, data: { pay_data: { cashier_url: '/c' } } },
    })
    expect(popup().querySelectorAll('.method')).toHaveLength(0)
    ;(popup().querySelectorAll('[data-test="recharge-option"]')[2] as HTMLElement).click()
    await flushPromises()
    await click('[data-test="recharge-pay"]')
    // The third option is 5000 for ￥500, and the amount sent is its price, not the 5000. The mode
    // is the initial 'alipay', which holds although no method is listed.
    expect(sent(request, RECHARGE)).toEqual([{ amount: 500, paymode: 'alipay', client: 2 }])
    expect(pay).toHaveBeenCalledWith('alipay', { cashier_url: '/c' })
    expect(feedback.toast).toHaveBeenCalledWith('支付成功')
    // The log and the panel come again after the payment.
    expect(sent(request, LOG)).toHaveLength(2)
  })

  it('pays WeChat through WeChat Pay and tells a failed payment', async () => {
    const pay = vi.spyOn(payment, 'requestPayment').mockRejectedValue(new Error('cancelled'))
    const { request } = await openPopup({ [RECHARGE]: { code: 1, data: { pay_data: { cashier_url: '/c' } } } })
    await click('[data-test="method-wechat"]')
    await click('[data-test="recharge-pay"]')
    expect(sent(request, RECHARGE)[0].paymode).toBe('wechat')
    // The two names differ on purpose of the receiver: the backend is asked with 'wechat', the
    // payment call with 'wxpay'.
    expect(pay).toHaveBeenCalledWith('wxpay', { cashier_url: '/c' })
    expect(feedback.toast).toHaveBeenCalledWith('支付失败')
  })

  it('opens the payment page of the aggregated mode in the web view, leaving the popup hidden with its screen', async () => {
    const { page } = await openPopup({ [RECHARGE]: { code: 1, data: 'https://pay.example.com/c?t=1&x=2' } })
    await click('[data-test="method-juhepay"]')
    await click('[data-test="recharge-pay"]')
    expect(page.stack().at(-1)).toBe('pages/home/webView/webView')
    // The address has its own & and =, so it must reach the web view as one parameter; split at
    // the &, it would lose x=2.
    expect(page.navigator.top()?.query.url).toBe('https://pay.example.com/c?t=1&x=2')
    // Over the payment page the popup would hide its pay buttons.
    const screen = popup().closest<HTMLElement>('[data-page="pages/my/currency/currency"]')
    expect(screen?.style.display).toBe('none')
  })

  it('shows a refusal and ignores taps while a request is under way', async () => {
    // The route's promise stays pending until the test calls answer, which holds the recharge busy
    // between the two taps.
    let answer: (value: unknown) => void = () => undefined
    const { request } = await openPopup({ [RECHARGE]: () => new Promise((resolve) => (answer = resolve as never)) })
    await click('[data-test="recharge-pay"]')
    await click('[data-test="recharge-pay"]')
    expect(sent(request, RECHARGE)).toHaveLength(1)
    expect(feedback.loading).toHaveBeenCalledWith('正在请求支付...', true)
    // A code 2 settles as refused, so its own message is shown and not the general 支付失败.
    answer({ code: 2, msg: '请选择充值金额' })
    await flushPromises()
    expect(feedback.hide).toHaveBeenCalled()
    expect(feedback.toast).toHaveBeenCalledWith('请选择充值金额')
  })
})
