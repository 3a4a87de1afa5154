/*
 * Mounts the lord box list on a fake API and follows it from the request through the rendered card
 * to the page a tap opens. Each test registers its answer before mounting, because the list is
 * requested as the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callsOf, fakeApi } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import greatReward from './greatReward.vue'

const open = () => mountPage('pages/home/greatReward/greatReward', { 'pages/home/greatReward/greatReward': greatReward })

describe('greatReward', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('lists the lord boxes and opens one', async () => {
    const request = fakeApi({
      '/api/common/get_blind_box_by_type': {
        code: 1,
        data: [{ id: 5, title: '领主的宝藏', price: '29.90', image: '/lord.png' }],
      },
    })
    const page = await open()
    // The whole list of calls is compared, so a second request or another type number fails the
    // test.
    expect(callsOf(request)).toEqual([{ url: '/api/common/get_blind_box_by_type', data: { type: 5 } }])
    const card = page.wrapper.find('[data-test="lord-box"]')
    expect(card.text()).toContain('领主的宝藏')
    expect(card.text()).toContain('29.9')
    await card.trigger('click')
    expect(page.stack()).toEqual(['pages/home/greatReward/greatReward', 'pages/home/rewardBoxDetail/rewardBoxDetail'])
    // The numeric id 5 arrives as a string because it travels in the page's query.
    expect(page.navigator.state.stack[1].query).toEqual({ id: '5' })
  })

  it('shows the empty state when there is no lord box', async () => {
    // A successful answer with an empty list, not a refusal, is what brings up the empty state
    // here.
    fakeApi({ '/api/common/get_blind_box_by_type': { code: 1, data: [] } })
    const { wrapper } = await open()
    expect(wrapper.find('.empty').exists()).toBe(true)
  })
})
