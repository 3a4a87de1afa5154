import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { showToast } from '../../../platform/feedback.ts'

/** Joins and the winners call succeed with code 1 or 200. */
export const roomCallSucceeded = (code: number) => code === 1 || code === 200

/** The room a join is asked for: its id and whether it needs the password. */
export interface JoinTarget {
  id: number
  havePassword: boolean
}

/**
 * Joining a welfare room, with the password dialog for rooms that have one. `onJoined` hears the id of each
 * room joined; a refusal shows the backend's message and keeps the dialog open.
 */
export function useRoomJoin(options: { onJoined: (roomId: number) => void }) {
  const dialogOpen = ref(false)
  const dialogRoomId = ref(0)
  const password = ref('')

  async function send(roomId: number, fields: Record<string, unknown>): Promise<boolean> {
    try {
      const answer = await api.request({
        url: '/api/welfare_room/join',
        data: { room_id: roomId, ...fields },
      })
      if (!roomCallSucceeded(answer.code)) {
        showToast(answer.msg)
        return false
      }
      showToast('加入成功')
      options.onJoined(roomId)
      return true
    } catch {
      // The client has told the user.
      return false
    }
  }

  /** "加入房间": the password dialog for a room with a password, the join at once otherwise. */
  function ask(target: JoinTarget) {
    if (target.havePassword) {
      dialogRoomId.value = target.id
      password.value = ''
      dialogOpen.value = true
      return
    }
    void send(target.id, {})
  }

  /** The dialog's confirm: nothing is sent without a password. */
  async function confirmPassword() {
    if (!password.value) {
      showToast('请输入密码')
      return
    }
    if (await send(dialogRoomId.value, { room_password: password.value })) dialogOpen.value = false
  }

  return { dialogOpen, dialogRoomId, password, ask, confirmPassword }
}
