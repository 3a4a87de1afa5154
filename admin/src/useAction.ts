import { ElMessage } from 'element-plus'
import { ref } from 'vue'

/** Runs a console action with a busy flag, telling the operator its refusal or its success. */
export function useAction() {
  const busy = ref(false)
  async function run<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
    busy.value = true
    try {
      const result = await work()
      if (done) ElMessage.success(done)
      return result
    } catch (error) {
      ElMessage.error(error instanceof Error ? error.message : String(error))
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
