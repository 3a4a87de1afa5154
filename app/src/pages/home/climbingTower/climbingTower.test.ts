/*
 * Covers the tower page in two ways: the floor layout is checked on the exported tile lists alone,
 * while the other cases mount the page on a fake backend and read the rendered floors, ranks and
 * progress. The member's level set in `backend` decides which floor is framed and where a tap
 * leads.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '../../../test/fakeApi.ts'
import { mountPage } from '../../../test/mountPage.ts'
import climbingTower from './climbingTower.vue'
import { leftColumn, rightColumn, TOWER_TILES, tileImage } from './towerFloors.ts'

vi.mock('../../../platform/feedback.ts', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const entry = (nickname: string, count: number) => ({ user: { image: '', nickname }, reach_top_count: count })

/**
 * The level travels inside `towerinfo` of the user record, where `loadLevel` looks for it.
 */
function backend(level: number, rank = [entry('甲', 5), entry('乙', 2)]) {
  return fakeApi({
    '/api/common/towerRank': { code: 1, data: rank },
    '/api/member/get_user_info': { code: 1, data: { id: 1, towerinfo: { current_level: level } } },
    '/api/common/get_blind_box_of_tower_max': { code: 1, data: { goods_list: [{ id: 1, goods_image: '/p.png' }] } },
  })
}

const open = () => mountPage('pages/home/climbingTower/climbingTower', { 'pages/home/climbingTower/climbingTower': climbingTower })

describe('climbing tower', () => {
  // The level is loaded only for a signed-in member; without one it would stay at its initial 1.
  beforeEach(() => localStorage.setItem('user', JSON.stringify({ id: 1 })))
  afterEach(() => {
    localStorage.clear()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('lays the floors out from 9 and 10 at the top to 1 and 2 at the bottom, odd levels on the left', () => {
    expect(TOWER_TILES.map((tile) => tile.level)).toEqual([9, 10, 7, 8, 5, 6, 3, 4, 1, 2])
    expect(leftColumn.map((tile) => tile.caption)).toEqual(['第九关', '第七关', '第五关', '第三关', '第一关'])
    expect(rightColumn.map((tile) => tile.frame)).toEqual(['right', 'right', 'right', 'right', 'right'])
    // Indexes 8 and 9 are the last row, levels 1 and 2. Level 2 is greyed when the member stands
    // on level 1.
    expect(tileImage(TOWER_TILES[8], 1)).toBe('/static/image/tower/floor-left.png')
    expect(tileImage(TOWER_TILES[9], 2)).toBe('/static/image/tower/floor-right.png')
    expect(tileImage(TOWER_TILES[9], 1)).toBe('/static/image/tower/floor-off.png')
  })

  it('frames only the member floor and opens it from any tile', async () => {
    backend(3)
    const { wrapper, stack, navigator } = await open()
    const floors = wrapper.findAll('[data-test="floor"]')
    // Every floor but the member's shows the same greyed picture, so what remains after the filter
    // is the framed one.
    const framed = floors.filter((floor) => !floor.find('img').attributes('src')!.includes('floor-off'))
    expect(framed.map((floor) => floor.text())).toEqual(['第三关'])
    // The ninth floor is tapped, yet the query carries level 3: the target follows the member, not
    // the tile.
    await floors.find((floor) => floor.text() === '第九关')!.trigger('click')
    expect(stack().at(-1)).toBe('pages/home/numberPlies/numberPlies')
    expect(navigator.state.stack.at(-1)?.query).toEqual({ level: '3' })
  })

  it('shows the rank entries there are, up to three', async () => {
    backend(1)
    const { wrapper } = await open()
    // Two entries give two rows; the third place is not padded.
    expect(wrapper.findAll('[data-test="rank-row"]').map((row) => row.text())).toEqual(['甲5', '乙2'])
  })

  it('shows the progress of the top floor as 10/10', async () => {
    // Level 10 is the last floor, the upper end of the progress.
    backend(10)
    const { wrapper } = await open()
    await flushPromises()
    expect(wrapper.find('[data-test="tower-progress"]').text()).toBe('进度10/10')
  })
})
