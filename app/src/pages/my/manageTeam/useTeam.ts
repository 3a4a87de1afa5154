import type { MyTeamData, TeamMember } from '@velora/contract'
import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { hideLoading, showLoading } from '../../../platform/feedback.ts'

/** The member's team by pages; a next page only while fewer members are shown than the team counts. */
export function useTeam() {
  const list = ref<TeamMember[]>([])
  const count = ref(0)
  const page = ref(1)
  let loading = false

  async function load(wanted: number): Promise<void> {
    loading = true
    showLoading()
    try {
      const answer = await api.request<MyTeamData>({
        url: '/api/member/get_my_team',
        data: { type: 1, page: wanted },
      })
      if (answer.code !== 1) return
      page.value = wanted
      count.value = Number(answer.data.count) || 0
      list.value = wanted === 1 ? [...answer.data.list] : [...list.value, ...answer.data.list]
    } catch (error) {
      console.debug('team page', error)
    } finally {
      loading = false
      hideLoading()
    }
  }

  /** At the bottom of the screen; a page already on its way is not asked for again. */
  async function loadNext(): Promise<void> {
    if (loading || list.value.length >= count.value) return
    await load(page.value + 1)
  }

  return { list, count, load: () => load(1), loadNext }
}
