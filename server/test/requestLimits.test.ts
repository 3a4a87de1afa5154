/*
 * Sends requests with one field that breaks its rule and checks that the published OpenAPI
 * document and the running server agree about it. The document is parsed once at load. For each
 * row of the case table the field's schema must carry the refusal keyword, and the real request
 * must come back with the row's message. A second, smaller table covers the other kind of refusal,
 * where the input is malformed and the answer is a plain 400. Both tables use one SQLite app and
 * one member's token, made before the first test.
 */
import fs from 'node:fs'
import { REFUSAL_KEYWORD } from '@velora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, testApp, type TestApp } from './helper.ts'
import { validAddress } from './warehouseFixtures.ts'

/**
 * The index signature lets a schema carry keywords beyond the two typed here, which are the two
 * the lookup walks through.
 */
interface Schema {
  [keyword: string]: unknown
  properties?: Record<string, Schema>
  allOf?: Schema[]
}
/**
 * The path is resolved from this module's own URL, so the tests find the document whatever
 * directory they are started from.
 */
const document = JSON.parse(
  fs.readFileSync(new URL('../../contract/openapi.json', import.meta.url), 'utf8'),
) as { paths: Record<string, { post?: { requestBody?: { content: { 'application/json': { schema: Schema } } } } }> }

/** A field's schema in the published document, an intersection's parts looked through. */
function fieldSchema(path: string, field: string): Schema | undefined {
  const body = document.paths[path]?.post?.requestBody?.content['application/json'].schema
  // The body comes first, then its allOf parts, one level deep, and the first that declares the
  // field wins. An unknown path or field gives undefined, which then fails the property check in
  // the test instead of throwing here.
  return [body, ...(body?.allOf ?? [])].find((part) => part?.properties?.[field])?.properties?.[field]
}

/**
 * The address and room cases spread a shared base and change or add one field, so that a refusal
 * can be put down to that field.
 */
const address = validAddress
const room = { room_name: '福利房', lottery_condition: '2030-01-01 12:00:00', goods_list: [{ id: 1, goods_id: 1 }] }

/** A field just beyond its limit, with the message the app shows for it. */
const cases: Array<[path: string, fields: Record<string, unknown>, field: string, msg: string]> = [
  ['/api/member/add_address', { ...address, fullname: '张'.repeat(21) }, 'fullname', '收货人不能超过20个字'],
  ['/api/member/add_address', { ...address, fullname: '   ' }, 'fullname', '请输入收货人'],
  ['/api/member/add_address', { ...address, mobile: '1381234567' }, 'mobile', '请填写正确的手机号'],
  ['/api/member/add_address', { ...address, city: '市'.repeat(31) }, 'city', '地区信息不正确'],
  ['/api/member/edit_address', { ...address, address_id: 1, detailed: '路'.repeat(101) }, 'detailed', '详细地址不能超过100个字'],
  ['/api/member/change_info', { nickname: '😀'.repeat(21) }, 'nickname', '昵称须为1到20个字符'],
  ['/api/member/change_info', { nickname: 'a\nb' }, 'nickname', '昵称不能包含控制字符'],
  ['/api/cooperation/submit', { name: '名'.repeat(21), mobile: '13812345678', wechat: 'w' }, 'name', '姓名不能超过20个字'],
  ['/api/cooperation/submit', { name: '李四', mobile: '13812345678', wechat: 'w'.repeat(51) }, 'wechat', '微信号不能超过50个字符'],
  ['/api/cooperation/submit', { name: '李四', mobile: '13812345678', wechat: 'w', remark: '备'.repeat(201) }, 'remark', '备注不能超过200个字'],
  ['/api/member/withdrawal', { bank_fullname: '王', bank_card: '6225880112345678', bank_type: 1, number: 10 }, 'bank_fullname', '请输入正确的收款姓名'],
  ['/api/member/withdrawal', { bank_fullname: '王五', bank_card: '6225 88ab', bank_type: 1, number: 10 }, 'bank_card', '请输入正确的收款账户'],
  ['/api/welfare_room/create', { ...room, room_name: '房'.repeat(16) }, 'room_name', '房间名称最多15个字'],
  ['/api/welfare_room/create', { ...room, activity_intro: '介'.repeat(51) }, 'activity_intro', '活动介绍最多50个字'],
  ['/api/welfare_room/create', { ...room, room_password: '12a4' }, 'room_password', '房间密码须为4-6位数字'],
  ['/api/welfare_room/create', { ...room, goods_list: Array.from({ length: 11 }, (_, i) => ({ id: i + 1, goods_id: 1 })) }, 'goods_list', '最多只能选择十个商品'],
  ['/api/welfare_room/create', { ...room, room_type: 1 }, 'room_type', '只能创建个人福利房'],
  ['/api/fairness/client_seed', { client_seed: 'seed with spaces' }, 'client_seed', '客户端种子须为1-64位字母、数字、下划线或短横线'],
  ['/api/limits/set', { daily_limit: '100.001' }, 'daily_limit', '限额金额不正确'],
  ['/api/limits/set', { monthly_limit: 1_000_001 }, 'monthly_limit', '限额金额不正确'],
  ['/api/limits/cool_down', { days: 2 }, 'days', '请选择冷静期时长'],
  ['/api/member/money_log', { type: 3 }, 'type', '账户类型不正确'],
  ['/api/Rank/get_rank_prize_info', { interval: 'monthly' }, 'interval', '榜单类型不正确'],
  ['/api/pay/go_pay', { boxid: 1, num: 101, paymode: 'integral', price: 1 }, 'num', '抽数须为1到100的整数'],
  ['/api/pay/go_pay', { boxid: 1, num: 1, paymode: 'cash', price: 1 }, 'paymode', '请选择支付方式'],
  ['/api/pay/get_box_price', { boxid: 1, num: '0' }, 'num', '抽数须为1到100的整数'],
  ['/api/pay/go_goods_pay', { goods_id: 1, num: 0, paymode: 'integral' }, 'num', '购买数量不正确'],
  ['/api/pay/recharge_balance', { amount: 6, paymode: 'integral' }, 'paymode', '请选择支付方式'],
]

describe('the limits of the request schemas', () => {
  let t: TestApp
  let token: string

  beforeAll(async () => {
    t = await testApp('sqlite')
    token = (await createMember(t)).token
  })
  afterAll(() => t.close())

  it.each(cases)('%s refuses %j with the message the app shows, as the document says', async (path, fields, field, msg) => {
    // The document is checked before the server is called, with path and field as the label, so a
    // field that lacks the keyword is named in the failure.
    expect(fieldSchema(path, field), `${path} ${field}`).toHaveProperty(REFUSAL_KEYWORD)
    const answer = await call(t, path, fields, token)
    // Such a refusal is an HTTP 200 with code 2 in the body. The name of 21 characters, for
    // example, is one over the limit of 20 and must give exactly its row's message.
    expect(answer).toEqual({ status: 200, body: { code: 2, msg, data: null } })
  })

  // These inputs must not get the app's own message. The nested list [[2]] is a telling one:
  // JavaScript turns it into the string "2", so a loose conversion would let it pass as a valid
  // count.
  it.each([
    ['a field beyond a limit with no message of its own', '/api/member/get_my_team', { page: 'x'.repeat(9) }, 'page'],
    ['an object for a field with a message of its own', '/api/member/change_info', { nickname: { a: 1 } }, 'nickname'],
    ['a list for a count with a message of its own', '/api/pay/go_pay', { boxid: 1, num: [[2]], paymode: 'integral', price: 1 }, 'num'],
  ])('refuses %s as a malformed request', async (_, path, fields, field) => {
    const answer = await call(t, path, fields, token)
    expect(answer.status).toBe(400)
    // The pattern is anchored at the start, so the message must open with the prefix and the
    // field's name, while the wording after them is left free.
    expect(answer.body).toMatchObject({ code: 400, msg: expect.stringMatching(new RegExp(`^参数错误：${field}`)) })
  })
})
