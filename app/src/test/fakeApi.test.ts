import { answerSchemas } from '@velora/contract'
import { describe, expect, it } from 'vitest'
import { driftFrom } from './fakeApi.ts'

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
    expect(driftFrom(answerSchemas[url], data)).toBe(drift)
  })
})
