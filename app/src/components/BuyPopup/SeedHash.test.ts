/*
 * Mounts SeedHash against a faked seed endpoint and checks when it asks for the hash. A stored
 * user separates the two cases: with one, each opening sends a request and the hash is rendered;
 * without one, nothing is sent or shown.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '../../platform/storage.ts'
import { fakeApi } from '../../test/fakeApi.ts'
import SeedHash from './SeedHash.vue'

const seed = { seed_hash: 'cd'.repeat(32), client_seed: 'abc', nonce: 3 }

describe('seed hash under the odds', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    // Without this the user stored by the first test would still be there for the guest test.
    localStorage.clear()
  })

  it('shows the hash the next draws are committed to, read again each time the sheet opens', async () => {
    setStorage('user', { id: 1 })
    const request = fakeApi({ '/api/fairness/seed': { code: 1, data: seed } })
    const wrapper = mount(SeedHash, { props: { show: true } })
    await flushPromises()
    expect(wrapper.find('[data-test="seed-hash"]').text()).toContain('本轮随机种子哈希')
    expect(wrapper.find('[data-test="seed-hash"]').text()).toContain(seed.seed_hash)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    // One request comes from mounting already open, the other from show going false and back to
    // true.
    expect(request.mock.calls.filter((call) => call[0].url === '/api/fairness/seed')).toHaveLength(2)
  })

  it('asks nothing for a guest and shows nothing', async () => {
    const request = fakeApi({ '/api/fairness/seed': { code: 1, data: seed } })
    const wrapper = mount(SeedHash, { props: { show: true } })
    await flushPromises()
    expect(request).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="seed-hash"]').exists()).toBe(false)
  })
})
