import type { AdminAnswers, AdminPath, ApiResult } from '@velora/contract'
import { ref } from 'vue'

const TOKEN_KEY = 'velora-admin-token'

/** The operator's session token; empty when logged out. Kept for the tab only. */
export const token = ref(sessionStorage.getItem(TOKEN_KEY) ?? '')

export function setToken(value: string): void {
  token.value = value
  if (value) sessionStorage.setItem(TOKEN_KEY, value)
  else sessionStorage.removeItem(TOKEN_KEY)
}

export class ApiRefusal extends Error {}

/** Calls an admin route; a refusal throws with the server's message, a lost session logs out. */
export async function api<P extends AdminPath>(path: P, body: object = {}): Promise<AdminAnswers[P]> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': token.value },
    body: JSON.stringify(body),
  })
  const answer = (await response.json()) as ApiResult<AdminAnswers[P]>
  if (response.status === 401) setToken('')
  if (answer.code !== 1) throw new ApiRefusal(answer.msg)
  return answer.data
}

export const yuan = (fen: number) => (fen / 100).toFixed(2)
