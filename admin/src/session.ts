import type { AdminMe } from '@velora/contract'
import { ref } from 'vue'

export type Role = AdminMe['role']

/** The operator logged in, once the server has said who it is. */
export const me = ref<AdminMe | null>(null)

/** Whether the operator may use what the owner and the given roles may. */
export const mayUse = (roles: readonly Role[]) => !!me.value && (me.value.role === 'owner' || roles.includes(me.value.role))
