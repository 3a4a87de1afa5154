/*
 * These tests cover two public calls that need no login: reading a news article and submitting the
 * cooperation form. The form tests inject requests with a chosen remote address, because the daily
 * limit is kept per address and each test needs a count of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('news and cooperation on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  it('answers a news article by its id, and a refusal for an unknown one', async () => {
    // The time is 04:05:06 in UTC and the answer must show 12:05:06, which is eight hours ahead.
    const news = await t.db.kysely
      .insertInto('news')
      .values({ title: '开服公告', content: '<p>欢迎</p>', created_at: Date.UTC(2026, 0, 1, 4, 5, 6) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answer = await call(t, '/api/common/get_news', { id: String(news.id) })
    expect(answer.body).toMatchObject({ code: 1, data: { info: { id: news.id, title: '开服公告', content: '<p>欢迎</p>', create_time: '2026-01-01 12:05:06' } } })
    // An unused id, a non-number, a negative one and one beyond the integer range (2 to the power
    // of 40) must all look the same to the caller.
    for (const id of [999999, 'x', -1, 2 ** 40]) {
      expect((await call(t, '/api/common/get_news', { id })).body, String(id)).toMatchObject({ code: 2, msg: '文章不存在' })
    }
  })

  const form = (fields: Record<string, unknown> = {}) => ({ name: '王经理', mobile: '13912345678', wechat: 'wx_wang', remark: '', ...fields })
  const submit = (fields: Record<string, unknown>, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/cooperation/submit',
      headers: { 'content-type': 'application/json' },
      remoteAddress: ip,
      payload: JSON.stringify(fields),
    })

  // The lengths lie one past their limits: 21 characters for a name of 20 and 201 for a remark of
  // 200. A name of blanks counts as empty.
  it.each([
    [{ name: '  ' }, '请输入姓名'],
    [{ name: '王'.repeat(21) }, '姓名不能超过20个字'],
    [{ mobile: '12912345678' }, '请填写正确的手机号'],
    [{ mobile: '1391234567' }, '请填写正确的手机号'],
    [{ wechat: '' }, '请输入微信号'],
    [{ remark: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %j with its rule', async (fields, msg) => {
    const response = await submit(form(fields), '10.0.0.1')
    expect(response.json()).toMatchObject({ code: 2, msg })
  })

  it('keeps a form with 200 characters of remark or none, and refuses the sixth of a day from one address', async () => {
    const ip = '10.0.0.9'
    const codes = []
    // The forms go one after another, so the sixth answer is surely the refused one.
    for (let i = 0; i < 6; i++) {
      codes.push((await submit(form({ remark: i === 0 ? '备'.repeat(200) : '' }), ip)).json())
    }
    expect(codes.slice(0, 5).every((answer) => answer.code === 1 && answer.msg === '提交成功')).toBe(true)
    expect(codes[5]).toMatchObject({ code: 2, msg: '今日提交次数已达上限，请明天再试' })
    // Another address can still submit, so the limit is not a global one.
    expect((await submit(form(), '10.0.0.10')).json().code).toBe(1)
    const kept = await t.db.kysely.selectFrom('cooperations').select(['remark', 'ip']).where('ip', '=', ip).execute()
    expect(kept).toHaveLength(5)
    expect(kept[0].remark).toHaveLength(200)
  })
})
