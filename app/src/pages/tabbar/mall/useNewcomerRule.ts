import { ref } from 'vue'
import type { MallGoods } from '@velora/contract'
import { api } from '../../../api/client.ts'
import { AuthStore } from '../../../api/authStore.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'

/**
 * The mall tab's newcomer rule: goods load only once the spending count has answered, and a user who has
 * never spent sees only goods below 100 yuan.
 */
export function useNewcomerRule() {
  /** True once the count answered with code 1. */
  const counted = ref(false)
  const hasSpent = ref(false)

  async function count(): Promise<boolean> {
    try {
      const answer = await api.request<{ user_count: unknown }>({
        url: '/api/common/get_xiaofei_count',
        data: { uid: AuthStore.user?.id ?? 0 },
      })
      if (answer.code !== 1) return false
      hasSpent.value = normalizeNumber(answer.data?.user_count) >= 1
      counted.value = true
      return true
    } catch (error) {
      console.debug('spending count', error)
      return false
    }
  }

  const keep = (goods: MallGoods) => hasSpent.value || normalizeNumber(goods.price) < 100

  return { counted, hasSpent, count, keep }
}
