import type { TowerRankEntry } from '@velora/contract'
import { ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { AuthStore } from '../../../api/authStore.ts'
import { hideLoading, showLoading } from '../../../platform/feedback.ts'
import { useUserStore } from '../../../stores/modules/user.ts'

export interface TowerTile {
  caption: string
  level: number
  frame: 'left' | 'right'
}

const CAPTIONS = ['', '第一关', '第二关', '第三关', '第四关', '第五关', '第六关', '第七关', '第八关', '第九关', '第十关']

/** The ten floors in layout order: rows from the top (9, 10) down to the bottom (1, 2), odd levels on the left. */
export const TOWER_TILES: readonly TowerTile[] = [9, 10, 7, 8, 5, 6, 3, 4, 1, 2].map((level, position) => ({
  caption: CAPTIONS[level],
  level,
  frame: position % 2 === 0 ? 'left' : 'right',
}))

export const leftColumn = TOWER_TILES.filter((_, position) => position % 2 === 0)
export const rightColumn = TOWER_TILES.filter((_, position) => position % 2 === 1)

/** The picture of a floor tile: its frame while it is the member's floor, greyed otherwise. */
export function tileImage(tile: TowerTile, currentLevel: number): string {
  if (tile.level !== currentLevel) return '/static/image/tower/floor-off.png'
  return `/static/image/tower/floor-${tile.frame}.png`
}

export const MEDALS = ['/static/image/one.png', '/static/image/two.png', '/static/image/three.png']

/** The rank list and the member's floor, as the tower screens show them. */
export function useTowerStanding() {
  const rank = shallowRef<TowerRankEntry[]>([])
  const level = ref(1)
  const user = useUserStore()

  async function loadRank(): Promise<void> {
    const answer = await api.request<TowerRankEntry[]>({ url: '/api/common/towerRank' })
    if (answer.code === 1) rank.value = Array.isArray(answer.data) ? answer.data : []
  }

  async function loadLevel(): Promise<void> {
    if (!AuthStore.user) return
    const record = await user.getInfo()
    const current = Number(record?.towerinfo?.current_level ?? 0)
    if (current >= 1) level.value = current
  }

  async function reload(): Promise<void> {
    showLoading()
    try {
      await Promise.all([loadRank(), loadLevel()])
    } catch (error) {
      console.debug('tower', error)
    } finally {
      hideLoading()
    }
  }

  return { rank, level, reload, loadLevel }
}
