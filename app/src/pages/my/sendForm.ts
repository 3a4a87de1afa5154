import type { ApiResult } from '@velora/contract'
import { api, type RequestOptions } from '../../api/client.ts'
import { hideLoading, showLoading, showToast } from '../../platform/feedback.ts'

/**
 * Sends a form of an account screen under a touch-blocking loading indicator. Resolves the answer of code 1; a
 * refusal shows its `msg`, and no answer at all only closes the indicator: both resolve null.
 */
export async function sendForm<T = unknown>(loadingText: string, request: RequestOptions): Promise<ApiResult<T> | null> {
  showLoading(loadingText, true)
  try {
    const answer = await api.request<T>(request)
    hideLoading()
    if (answer.code === 1) return answer
    showToast(answer.msg)
  } catch {
    hideLoading()
  }
  return null
}
