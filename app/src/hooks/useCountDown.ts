import { computed, getCurrentInstance, inject, onBeforeUnmount, ref } from 'vue'
import { PAGE_KEY, onUnload } from '../platform/navigation.ts'

export interface CountDownOptions {
  /** Called each second with the seconds left (0 at the end). */
  onTick?: (remaining: number) => void
  onFinish?: () => void
}

/**
 * A one-second count-down. It stops by itself when its page unloads or its component goes away, so no timer
 * outlives the screen that started it.
 */
export function useCountDown(options: CountDownOptions = {}) {
  const remaining = ref(0)
  const running = computed(() => remaining.value > 0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    remaining.value = 0
  }

  function start(seconds: number): void {
    stop()
    remaining.value = Math.max(0, Math.floor(seconds))
    if (!remaining.value) return
    timer = setInterval(() => {
      remaining.value -= 1
      options.onTick?.(remaining.value)
      if (remaining.value <= 0) {
        stop()
        options.onFinish?.()
      }
    }, 1000)
  }

  if (getCurrentInstance()) {
    if (inject(PAGE_KEY, null)) onUnload(stop)
    onBeforeUnmount(stop)
  }

  return { remaining, running, start, stop }
}
