import type { ApiResult } from '@velora/contract'
import { computed, ref } from 'vue'
import { sanitizeHtml } from '../api/richText.ts'
import { hideLoading, showLoading, showToast } from '../platform/feedback.ts'

/**
 * A screen of one rich text from the backend: a title and sanitised content. A refusal shows its `msg` and
 * leaves the page empty; the loading indicator closes in every case.
 */
export function useRichText<T>(pick: (data: T) => { title?: string; content?: string } | undefined) {
  const title = ref('')
  const content = ref('')
  const safeContent = computed(() => sanitizeHtml(content.value))

  async function load(request: () => Promise<ApiResult<T>>): Promise<void> {
    showLoading()
    try {
      const answer = await request()
      hideLoading()
      if (answer.code === 1) {
        const text = answer.data ? pick(answer.data) : undefined
        title.value = text?.title ?? ''
        content.value = text?.content ?? ''
      } else if (answer.msg) {
        showToast(answer.msg)
      }
    } catch (error) {
      hideLoading()
      console.debug('rich text', error)
    }
  }

  return { title, safeContent, load }
}
