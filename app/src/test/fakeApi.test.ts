/*
 * Tests the fake backend itself: driftFrom, which names the first place where data leaves a
 * contract schema, and fakeApi, which answers mocked api.request calls by path.
 */
import { answerSchemas } from '@velora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../api/client.ts'
import { driftFrom, fakeApi } from './fakeApi.ts'

describe('the contract check of fake answers', () => {
  it.each([
    ['/api/blind_box/open', [{ id: 1, goods_title_text: '手办', goods_price: '19.90' }], null],
    [
      '/api/blind_box/open',
      [{ id: 1, goods_title: '手办' }],
      'data[0].goods_title is not in the contract',
    ],
    ['/api/blind_box/open', [{ id: 'x' }], 'data[0].id is not a number'],
    ['/api/blind_box/open', { id: 1 }, 'data is not a list'],
    ['/api/member/get_address', { fullname: 7 }, 'data.fullname is not text'],
    ['/api/pay/go_pay', 'http://pay.test/page', null],
    ['/api/pay/go_pay', { order_no: 'B1', pay_data: { cashier_url: '/c' } }, null],
    ['/api/pay/go_pay', { order: 'B1' }, 'data is none of the kinds the contract allows'],
    ['/api/common/get_general', { app_name: 'Velora', some_switch: '1' }, null],
  ] as const)('%s answering %j: %s', (url, data, drift) => {
    // Null means no drift. The text '19.90' passes as a number and absent fields are ignored,
    // while a failed anyOf, as for { order: 'B1' }, reports the whole value rather than the field
    // at fault.
    expect(driftFrom(answerSchemas[url], data)).toBe(drift)
  })
})

describe('the fake backend', () => {
  afterEach(() => vi.restoreAllMocks())

  it('answers a path whose fields travel in the query string, with those fields and the body', async () => {
    fakeApi({
      '/api/lord_record/list': (data) => ({
        code: 1,
        data: { records: [], current_user: { rank: '未上榜', nickname: String(data.blind_box_id) } },
      }),
    })
    // The route is looked up by the part before the question mark, and blind_box_id reaches it as
    // the text '5' parsed from the query.
    const answer = await api.request<{ current_user: { nickname: string } }>({
      url: '/api/lord_record/list?blind_box_id=5&page=1',
    })
    expect(answer.data.current_user.nickname).toBe('5')
  })
})
