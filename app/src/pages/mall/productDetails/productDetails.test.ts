/*
 * Mounts the goods detail screen against canned API answers and checks what it draws, stores and
 * navigates to. A test picks the answers first, because the requests leave while the page mounts,
 * then flushes promises so that the answers are rendered before it looks. Taps are judged by three
 * outcomes: the top of the page stack, the `goods` entry in storage that the next screen reads
 * from, and the buy popup in the document. Spies, storage and mounted pages last for one test
 * only.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import * as richText from '../../../api/richText.ts'
import * as customerService from '../../../platform/customerService.ts'
import { getStorage } from '../../../platform/storage.ts'
import type { FakeAnswer } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, screenTests, sent, track } from '../testing/fakeBackend.ts'
import ProductDetails from './productDetails.vue'

/**
 * The base record, which tests vary by spreading it. `price` is text with a trailing zero, so
 * display (￥99.9) and handover ('99.90') can be told apart, and `image` differs from `images`, so
 * a mix-up between cover and slides shows.
 */
const goods = {
  id: 9,
  title: '降噪耳机',
  image: '/h.png',
  images: ['/h1.png', '/h2.png'],
  price: '99.90',
  integral: 999,
  freight_value: 8,
  goods_type: 1,
  stock: 5,
  content: '<p>好声音</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  buyType: 1,
}

/**
 * The defaults give an ordinary member, `is_star: 0`, looking at goods that load. `request` is
 * returned so that a test can read the bodies sent.
 */
async function open(record: Record<string, unknown> = goods, user: Record<string, unknown> = { is_star: 0 }) {
  const request = fakeBackend({
    '/api/common/get_goods_info': { code: 1, data: record },
    '/api/member/get_user_info': { code: 1, data: user },
  })
  // `track` registers the page for unmounting in the `afterEach` hook, before the document is
  // emptied.
  const page = track(await mountPage('pages/mall/productDetails/productDetails?id=9', {
    'pages/mall/productDetails/productDetails': ProductDetails,
  }))
  await flushPromises()
  return { page, request }
}

/**
 * Reads the whole body at the moment of the call, so text drawn outside the page's own element
 * counts too.
 */
const text = () => document.body.textContent ?? ''

describe('product details', () => {
  // Called in the describe body because it registers hooks. Its getters throw until `beforeEach`
  // has run, so `quiet.toast` may be read only inside a test.
  const quiet = screenTests()

  it('shows slides, both prices, the fee, the stock and the sanitised description', async () => {
    // happy-dom's parser defeats DOMPurify, so the end-to-end test checks the sanitiser itself in Chromium.
    const sanitize = vi.spyOn(richText, 'sanitizeHtml').mockImplementation((html) => (html ? '<b>clean</b>' : ''))
    const { page, request } = await open()
    // The id is the text '9', not a number, since it comes from the page's query string.
    expect(sent(request, '/api/common/get_goods_info')).toEqual([{ id: '9' }])
    expect(page.wrapper.findAll('.details__slide').map((img) => img.attributes('src'))).toEqual(['/h1.png', '/h2.png'])
    expect(page.wrapper.find('.details__money').text()).toBe('￥99.9')
    expect(page.wrapper.find('.details__souls').text()).toBe('999魔魂')
    expect(page.wrapper.find('.details__facts').text()).toContain('运费：8')
    expect(page.wrapper.find('.details__facts').text()).toContain('库存 5 件')
    expect(sanitize).toHaveBeenCalledWith(goods.content)
    expect(page.wrapper.find('.details__content').html()).toContain('<b>clean</b>')
    expect(page.wrapper.find('.details__content').html()).not.toContain('onerror')
  })

  // Two separate reasons for free shipping: goods type 2 ignores its fee of 8, while type 1 needs
  // a fee of 0.
  it.each([
    ['a virtual goods with a fee', { goods_type: 2, freight_value: 8 }],
    ['a physical goods without a fee', { freight_value: 0 }],
  ])('shows 免运费 for %s', async (_, change) => {
    const { page } = await open({ ...goods, ...change })
    expect(page.wrapper.find('.details__facts').text()).toContain('运费：免运费')
  })

  it('shows ￥0 and 0魔魂 when the goods cannot be loaded', async () => {
    // Code 2 stands for a refused load. The user request has no route here and gets the default
    // empty success.
    fakeBackend({ '/api/common/get_goods_info': { code: 2, msg: '商品不存在' } })
    const page = track(await mountPage('pages/mall/productDetails/productDetails?id=9', {
      'pages/mall/productDetails/productDetails': ProductDetails,
    }))
    await flushPromises()
    expect(page.wrapper.find('.details__money').text()).toBe('￥0')
    expect(page.wrapper.find('.details__souls').text()).toBe('0魔魂')
  })

  it('refuses a promoter with 推广员不可购买当前产品 but lets it start an advanced exchange', async () => {
    const toast = quiet.toast
    const { page } = await open(goods, { is_star: 1 })
    await page.wrapper.find('.details__button--buy').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('推广员不可购买当前产品')
    // The toast alone would not prove the refusal; the popup must also stay closed.
    expect(document.querySelector('.buy-popup__button')).toBeNull()
    await page.wrapper.find('.details__button--advance').trigger('click')
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/mall/advancedExchange/advancedExchange')
    // The exchange skips the popup, so no quantity was chosen and `num` is 1.
    expect(getStorage('goods')).toMatchObject({ type: 1, id: 9, name: '降噪耳机', num: 1, integral: 999 })
  })

  it.each([
    ['.details__button--advance', 'pages/mall/advancedExchange/advancedExchange'],
    ['.details__button--buy', 'pages/mall/productDetails/productDetails'],
  ])('a tap on %s before the goods came acts once they are in, with them', async (button, top) => {
    // Receives the promise's `resolve` once the page asks for the goods, which lets the test hold
    // the answer back, tap first and deliver later. The no-op only fills the variable until then.
    let answer: (value: FakeAnswer<'/api/common/get_goods_info'>) => void = () => undefined
    fakeBackend({
      '/api/common/get_goods_info': () => new Promise((resolve) => (answer = resolve)),
      '/api/member/get_user_info': { code: 1, data: { is_star: 0 } },
    })
    const page = track(await mountPage('pages/mall/productDetails/productDetails?id=9', {
      'pages/mall/productDetails/productDetails': ProductDetails,
    }))
    await flushPromises()
    await page.wrapper.find(button).trigger('click')
    await flushPromises()
    // While the goods are pending the tap must have no visible effect, whichever button it was.
    expect(page.stack().at(-1)).toBe('pages/mall/productDetails/productDetails')
    expect(document.querySelector('.buy-popup__button')).toBeNull()
    answer({ code: 1, data: { ...goods, price: 99.9 } })
    await flushPromises()
    expect(page.stack().at(-1)).toBe(top)
    // Buying leaves the same page on top before and after the answer, so only the popup shows that
    // the early tap was carried out.
    if (top === 'pages/mall/advancedExchange/advancedExchange') expect(getStorage('goods')).toMatchObject({ id: 9, name: '降噪耳机' })
    else expect(document.querySelector('.buy-popup__button')).not.toBeNull()
  })

  it('hands over nothing when the goods could not be loaded', async () => {
    fakeBackend({ '/api/common/get_goods_info': { code: 2, msg: '商品不存在' } })
    const page = track(await mountPage('pages/mall/productDetails/productDetails?id=9', {
      'pages/mall/productDetails/productDetails': ProductDetails,
    }))
    await flushPromises()
    await page.wrapper.find('.details__button--advance').trigger('click')
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/mall/productDetails/productDetails')
    // An entry here would let the exchange screen start with goods that never loaded.
    expect(getStorage('goods')).toBeUndefined()
  })

  // With a stock of 1 the quantity 1 is both the lowest and the highest allowed, so both controls
  // are disabled before any tap.
  it('dims the plus control from the start with a stock of 1', async () => {
    const { page } = await open({ ...goods, stock: 1 })
    await page.wrapper.find('.details__button--buy').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-stepper__plus')?.classList).toContain('van-stepper__plus--disabled')
    expect(document.querySelector('.van-stepper__minus')?.classList).toContain('van-stepper__minus--disabled')
  })

  it('stops the stepper at the stock and hands the chosen quantity to the order confirmation', async () => {
    const { page } = await open({ ...goods, stock: 3 })
    await page.wrapper.find('.details__button--buy').trigger('click')
    await flushPromises()
    const plus = document.querySelector('.van-stepper__plus') as HTMLElement
    // Five taps against a stock of 3: the quantity goes 1, 2, 3 and the last three taps change
    // nothing. The flush after a tap lets the stepper re-render with its new value and disabled
    // state before the next one.
    for (let i = 0; i < 5; i++) {
      plus.click()
      await flushPromises()
    }
    expect((document.querySelector('.van-stepper__input') as HTMLInputElement).value).toBe('3')
    expect(plus.classList).toContain('van-stepper__plus--disabled')
    expect(document.body.textContent).toContain('库存：3件')
    ;(document.querySelector('.buy-popup__button') as HTMLElement).click()
    await flushPromises()
    expect(page.stack().at(-1)).toBe('pages/mall/confirmOrder/confirmOrder')
    // `toEqual` pins the full handover, so an added field fails as well: `title` travels as
    // `name`, `price` keeps its text '99.90', and `stock`, `content` and `images` stay behind.
    expect(getStorage('goods')).toEqual({
      type: 1,
      id: 9,
      image: '/h.png',
      name: '降噪耳机',
      num: 3,
      price: '99.90',
      integral: 999,
      freight_value: 8,
      goods_type: 1,
      buyType: 1,
    })
  })

  it('says 当前环境不支持该功能 when the customer-service chat cannot open', async () => {
    const toast = quiet.toast
    // The spy has no replacement body, so the real function runs and its outcome in the test
    // environment leads to the toast.
    const chat = vi.spyOn(customerService, 'openCustomerServiceChat')
    const { page } = await open()
    await page.wrapper.find('.details__service').trigger('click')
    await flushPromises()
    expect(chat).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('当前环境不支持该功能')
    expect(text()).toContain('客服')
  })
})
