/*
 * Mounts the console under five roles and compares the menu titles, order included, with a fixed
 * list. Only the api module is replaced. The last case mounts it the same way, then looks at the
 * offset shopTime is left with.
 */
import type { AdminMe } from '@velora/contract'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import App from './App.vue'
import { api } from './api.ts'
import { mountConsole, settle } from './test/mountConsole.ts'
import { shopTime } from './time.ts'

vi.mock('./api.ts', () => ({ api: vi.fn(), setToken: vi.fn(), token: ref('session'), yuan: (fen: number) => (fen / 100).toFixed(2) }))

async function menuOf(role: AdminMe['role']) {
  vi.mocked(api).mockImplementation(async (path) => {
    if (path === '/api/admin/me') return { id: 1, username: 'someone', role, utc_offset: -300 }
    // Every other request stays pending, so the menu can be read without made-up answers for
    // whichever screen opens.
    return new Promise(() => undefined)
  })
  const wrapper = mountConsole(App)
  await settle()
  return wrapper.findAll('.el-menu-item').map((item) => item.text())
}

describe('the console menu', () => {
  it.each([
    ['owner', ['概览', '盲盒', '商品库', '系列', '爬塔奖池', '商城商品', '积分商城', '广告', '优惠券', '活动与福利', '规则与协议', '订单与发货', '退款', '提现审核', '会员', '操作员', '操作日志']],
    ['finance', ['概览', '订单与发货', '退款', '提现审核', '会员']],
    ['fulfilment', ['概览', '订单与发货', '会员']],
    ['operations', ['概览', '盲盒', '商品库', '系列', '爬塔奖池', '商城商品', '积分商城', '广告', '优惠券', '活动与福利', '规则与协议']],
    ['support', ['概览', '盲盒', '商品库', '系列', '爬塔奖池', '商城商品', '积分商城', '广告', '优惠券', '活动与福利', '规则与协议', '订单与发货', '会员']],
  ] as const)('shows %s only its screens', async (role, titles) => {
    expect(await menuOf(role)).toEqual(titles)
  })

  it('shows times in the zone the server names for the shop', async () => {
    await menuOf('support')
    // 03:00 UTC less 300 minutes is 22:00 the day before; the initial offset of 480 would give
    // 11:00 instead.
    expect(shopTime(Date.parse('2026-03-01T03:00:00Z'))).toBe('2026-02-28 22:00:00')
  })
})
