import { computed, ref } from 'vue'
import { api, token } from '../../api.ts'

const known = ref({ token: '', role: '' })

/** Whether the operator may change the catalogue (owner, operations); support reads it only. */
export function useCanEdit() {
  if (known.value.token !== token.value) {
    const asked = token.value
    api('/api/admin/me')
      .then((me) => (known.value = { token: asked, role: me.role }))
      .catch(() => undefined)
  }
  return computed(() => known.value.token === token.value && ['owner', 'operations'].includes(known.value.role))
}
