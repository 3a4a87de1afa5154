import type { FormInstance } from 'element-plus'
import { reactive, ref } from 'vue'
import { useAction } from '../../useAction.ts'

/**
 * The form of a console dialog: opened blank or with a row's values, checked by its rules before it is sent,
 * closed once the server took it.
 */
export function useEditForm<T extends object>(blank: () => T) {
  const form = reactive(blank()) as T
  const editing = ref(false)
  const formRef = ref<FormInstance>()
  const { busy, run } = useAction()

  function open(values: Partial<T> = {}) {
    Object.assign(form, blank(), values)
    editing.value = true
  }

  async function submit(send: () => Promise<unknown>, done: string, after: () => Promise<unknown>) {
    if (formRef.value && !(await formRef.value.validate().catch(() => false))) return
    if ((await run(send, done)) === undefined) return
    editing.value = false
    await after()
  }

  return { form, editing, formRef, busy, run, open, submit }
}
