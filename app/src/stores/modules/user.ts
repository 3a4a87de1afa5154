import type { GeneralConfig, LoginData, UserRecord } from '@velora/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api } from '../../api/client.ts'
import { AuthStore, onLoginCleared } from '../../api/authStore.ts'
import { setStorage } from '../../platform/storage.ts'

export const useUserStore = defineStore('user', () => {
  /** The cached user record; starts from the stored "user" so a login survives restarts. */
  const userInfo = ref<UserRecord | undefined>(AuthStore.user)
  // A 401 answer clears the stored login behind the store's back; the cached record goes with it.
  onLoginCleared(() => (userInfo.value = undefined))

  /** Logs in with the given fields and stores the token; the user record is fetched by `getInfo`. */
  async function login(fields: Record<string, unknown>): Promise<LoginData> {
    const answer = await api.request<LoginData>({ url: '/api/login/mobile_login', data: fields })
    if (answer.code !== 1) throw { message: answer.msg }
    setStorage('token', answer.data.token)
    return answer.data
  }

  /** Forgets the login. */
  function logout(): void {
    AuthStore.clear()
    userInfo.value = undefined
  }

  /** Fetches the user record and caches it; resolves with the answer's data whatever the code. */
  async function getInfo(): Promise<UserRecord | undefined> {
    const answer = await api.request<UserRecord>({ url: '/api/member/get_user_info' })
    if (answer.code === 1) {
      setStorage('user', answer.data)
      userInfo.value = answer.data
    }
    return answer.data ?? undefined
  }

  /** True when the cached record has a nickname and an avatar. */
  function isUserInfoComplete(): boolean {
    return Boolean(userInfo.value?.nickname && userInfo.value?.avatar)
  }

  /** The shop's general configuration; resolves with the answer's data whatever the code. */
  async function getConfigInfo(fields: Record<string, unknown> = {}): Promise<GeneralConfig> {
    const answer = await api.request<GeneralConfig>({ url: '/api/common/get_general', data: fields })
    return answer.data
  }

  return { userInfo, login, logout, getInfo, isUserInfoComplete, getConfigInfo }
})
