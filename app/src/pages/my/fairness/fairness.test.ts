/*
 * Mounts the fairness page over a fake backend and checks what it says about one draw receipt:
 * passed, faulty or still pending. The receipt is built at module level with the server's own draw
 * and hash functions, so a pass means the browser's recomputation agrees with the server's engine.
 * Each test goes through `open`, which stores a login, mounts the page with the receipt's id in
 * the address and returns once a verdict is on screen. Tests vary the receipt or override a route
 * to reach the other verdicts.
 */
import { flushPromises } from '@vue/test-utils'
import type { DrawReceipt } from '@velora/contract'
import { describe, expect, it } from 'vitest'
import { drawByRate, type RateSnapshot } from '../../../../../server/src/domain/drawReplay.ts'
import { hmacRandom, sha256Hex } from '../../../../../server/src/services/hmacRandom.ts'
import { setStorage } from '../../../platform/storage.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, sent, track, type FakeRoutes } from '../../mall/testing/fakeBackend.ts'
import { useScreenTest } from '../testing/openScreen.ts'
import Fairness from './fairness.vue'

const PATH = 'pages/my/fairness/fairness'
const seed = sha256Hex('velora example seed')
const snapshot: RateSnapshot = {
  box_id: 3,
  tiers: [
    { id: 11, rate: 500 },
    { id: 12, rate: 9500 },
  ],
  goods: [
    { id: 101, goods_id: 1, odds_id: 11, stock: 2 },
    { id: 102, goods_id: 2, odds_id: 12, stock: null },
  ],
  guarantee: null,
  progress: 0,
}
/**
 * The hash and the receipt both use this one string, because verification hashes the snapshot's
 * text, not its parsed content.
 */
const text = JSON.stringify(snapshot)
/**
 * Both tiers have a rate above zero and goods to give (stock 2 and null), so the draw has a result
 * to assert.
 */
const outcome = drawByRate(snapshot, hmacRandom(seed, 'lucky-cat', 4))!

const receipt: DrawReceipt = {
  id: 7,
  box_id: 3,
  box_title: '星光盒',
  goods_title: '奖品',
  kind: 'rate',
  seed_hash: sha256Hex(seed),
  server_seed: seed,
  client_seed: 'lucky-cat',
  nonce: 4,
  snapshot: text,
  snapshot_hash: sha256Hex(text),
  box_goods_id: outcome.box_goods_id,
  odds_id: outcome.odds_id,
  create_time: '2026-12-24 10:00:00',
}

/**
 * The hash shown for the seed in use differs from the receipt's own `seed_hash`, so the two cannot
 * be confused in an assertion.
 */
const seedData = { seed_hash: 'ab'.repeat(32), client_seed: 'lucky-cat', nonce: 4 }

/** Web Crypto answers on the event loop, outside the fake timers: turns of it until the verdict is shown. */
async function settle(shown: () => boolean) {
  // The turn limit ends the wait when nothing appears, so the test fails at its next assertion
  // instead of hanging.
  for (let turn = 0; turn < 2000 && !shown(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve))
    await flushPromises()
  }
}

/**
 * Any of the three ends the wait, so `open` serves passing, faulty and pending receipts alike.
 */
const VERDICT = '[data-test="passed"], [data-test="faults"], [data-test="pending"]'

async function open(shown: DrawReceipt, routes: FakeRoutes = {}) {
  setStorage('token', 'secret')
  setStorage('user', { id: 1 })
  // Routes given by a test are spread last and so replace the default answer for the same address.
  const request = fakeBackend({
    '/api/fairness/seed': { code: 1, data: seedData },
    '/api/fairness/receipts': { code: 1, data: { list: [shown], total: 1 } },
    '/api/fairness/receipt': { code: 1, data: shown },
    ...routes,
  })
  const page = track(await mountPage('pages/tabbar/my', { [PATH]: Fairness }))
  page.navigator.navigateTo(`/${PATH}?id=${shown.id}`)
  const find = (selector: string) => page.wrapper.find(selector)
  await settle(() => find(VERDICT).exists())
  return { page, request, find }
}

describe('fairness screen', () => {
  useScreenTest()

  it('recomputes the receipt it was opened for and shows "验证通过"', async () => {
    const { find, request } = await open(receipt)
    expect(sent(request, '/api/fairness/receipt')).toEqual([{ id: 7 }])
    expect(find('[data-test="seed-hash"]').text()).toBe(seedData.seed_hash)
    expect(find('[data-test="passed"]').text()).toBe('验证通过')
  })

  // Each case changes one part of a valid receipt and leaves the rest. The prize case swaps to
  // whichever goods and tier were not drawn, so it differs whatever the draw gave. The rate case
  // turns 500 into 5000 but keeps the old `snapshot_hash`.
  it.each<[string, Partial<DrawReceipt>, string]>([
    ['another prize', { box_goods_id: outcome.box_goods_id === 101 ? 102 : 101, odds_id: outcome.odds_id === 11 ? 12 : 11 }, '重新计算的结果与凭证记录的奖品不符'],
    ['a changed rate', { snapshot: text.replace('"rate":500', '"rate":5000') }, '奖池快照与其哈希不符'],
    ['another seed', { server_seed: 'f'.repeat(64) }, '服务器种子的哈希与购买前公布的不符'],
  ])('names where %s differs', async (_, change, message) => {
    const { find } = await open({ ...receipt, ...change })
    expect(find('[data-test="passed"]').exists()).toBe(false)
    // A changed rate or seed can also alter the recomputed prize, so the text is searched for the
    // message rather than compared whole.
    expect(find('[data-test="faults"]').text()).toContain(message)
  })

  it('says a receipt of the seed in use waits for its rotation', async () => {
    const { find } = await open({ ...receipt, server_seed: null })
    expect(find('[data-test="pending"]').text()).toContain('更换种子后即可验证')
  })

  it('rotates the seed, shows the revealed one and verifies the receipt then', async () => {
    const pending = { ...receipt, server_seed: null }
    // The receipt route reads this flag on each request, so the same receipt gains its seed only
    // after the rotate route has run.
    let rotated = false
    const { find, request } = await open(pending, {
      '/api/fairness/rotate': () => {
        rotated = true
        return { code: 1, msg: '种子已更换，旧种子已公开', data: { revealed: { seed_hash: receipt.seed_hash, server_seed: seed, nonce: 4 }, current: { ...seedData, nonce: 0 } } }
      },
      '/api/fairness/receipt': () => ({ code: 1, data: rotated ? receipt : pending }),
    })
    await find('[data-test="rotate"]').trigger('click')
    // The pending verdict is already on screen here, so this waits for the pass itself; waiting
    // for just any verdict would return at once.
    await settle(() => find('[data-test="passed"]').exists())
    expect(sent(request, '/api/fairness/rotate')).toHaveLength(1)
    expect(find('[data-test="revealed"]').text()).toContain(seed)
    expect(find('[data-test="passed"]').text()).toBe('验证通过')
  })
})
