/*
 * Sends broken requests to a running test application and checks how each is turned down: the HTTP
 * status, the same number in the JSON code and, for a bad field, a message naming it. The whole
 * suite runs once per database dialect, and its tests share one application, started before them
 * and closed after. Most bad fields go through the call helper, while tests that need exact bytes,
 * a special header or a raw query inject the request directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, testApp, type TestApp } from './helper.ts'

/**
 * The first pattern catches a stack frame such as "at run (app.ts:12"; the second ignores case, so
 * a message that merely contains the word "stack" fails too.
 */
const noStack = (text: string) => {
  expect(text).not.toMatch(/\bat .*\.(ts|js):\d+/)
  expect(text).not.toMatch(/node_modules|stack/i)
}

describe.each(dialects())('request validation on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  // Each row holds a label, the route, the fields sent and the field the message must name. The
  // other fields of a row are meant to pass, so the refusal can be pinned to one of them. 2 ** 63
  // is a finite double but lies above 2 ** 53 - 1, where neighbouring whole numbers can no longer
  // be told apart.
  it.each([
    ['an object for a text', '/api/login/send_sms', { event: 'login', mobile: { $gt: '' } }, 'mobile'],
    ['a list of lists for a text', '/api/login/mobile_login', { mobile: [['1']], captcha: '1' }, 'mobile'],
    ['a missing field', '/api/login/mobile_login', { mobile: '13800000000' }, 'captcha'],
    ['a missing purpose', '/api/login/send_sms', { mobile: '13800000000' }, 'event'],
    ['a huge text', '/api/login/send_sms', { event: 'login', mobile: '1'.repeat(200_000) }, 'mobile'],
    [
      'a huge code',
      '/api/login/mobile_login',
      { mobile: '13800000000', captcha: '9'.repeat(5000) },
      'captcha',
    ],
    ['a huge agreement name', '/api/common/get_agreement', { name: 'a'.repeat(10_000) }, 'name'],
    ['a wrong result', '/api/pay/sandbox/notify', { trade_no: 'P1', result: 'stolen' }, 'result'],
    ['an endless page', '/api/common/get_goods_list', { page: 'Infinity' }, 'page'],
    ['a page below every number', '/api/order/get_prize_record', { page: '-Infinity' }, 'page'],
    ['an id beyond a double', '/api/common/get_goods_info', { id: '1e400' }, 'id'],
    ['an id beyond exact whole numbers', '/api/member/get_address', { address_id: 2 ** 63 }, 'address_id'],
    ['a NUL in a name', '/api/common/get_agreement', { name: 'user\u0000agreement' }, 'name'],
    ['a NUL in an order number', '/api/blind_box/open', { order_no: 'B1\u0000' }, 'order_no'],
  ])('answers 400 naming the field for %s', async (_, url, fields, field) => {
    const answer = await call(t, url, fields)
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(400)
    expect(answer.body.data).toBeNull()
    expect(answer.body.msg).toContain(field)
    expect(answer.body.msg).toMatch(/^参数错误：/)
    noStack(JSON.stringify(answer.body))
  })

  // The payloads are written as raw text because JSON.stringify would turn Infinity into null.
  // JSON.parse reads 1e400 as Infinity, so the value arrives as a number and not as a text.
  it.each([
    ['/api/common/get_goods_info', '{"id":1e400}', 'id'],
    ['/api/common/get_goods_list', '{"page":-1e400}', 'page'],
  ])('refuses a number JSON reads as endless on %s', async (url, payload, field) => {
    const response = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, msg: `参数错误：${field}类型不正确` })
  })

  it('refuses a NUL in a query text', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/pay/sandbox/cashier?trade_no=P1%00' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, msg: '参数错误：trade_no格式不正确' })
  })

  // All three are valid JSON, so parsing succeeds and the refusal must come from the body not
  // being an object.
  it.each([
    ['a list', '[1,2]'],
    ['a bare text', '"13800000000"'],
    ['a number', '42'],
  ])('refuses %s as the body', async (_, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login/send_sms',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(response.statusCode).toBe(400)
    expect(response.json().code).toBe(400)
    noStack(response.body)
  })

  // Two MiB of text is stopped by size with 413, whereas the 200,000 characters in the table above
  // still reach the field check and get 400.
  it('refuses a body above the size limit', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login/send_sms',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ event: 'login', mobile: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toMatchObject({ code: 413, data: null })
    noStack(response.body)
  })

  it('refuses a body of another media type', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login/send_sms',
      headers: { 'content-type': 'text/xml' },
      payload: '<a/>',
    })
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ code: 415, msg: '请求格式不正确' })
  })

  // 12345 passes the type check and is then refused as a phone number, which shows as HTTP 200
  // with code 2 instead of a 400.
  it('takes a number where a text is expected, as the app may send one', async () => {
    const answer = await call(t, '/api/login/send_sms', { event: 'login', mobile: 12345 })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 2, msg: '请输入有效的手机号！' })
  })
})
