import { ref, type Ref } from 'vue'

export type StepDirection = 0 | 1 | 2

/**
 * "上一箱" (1) and "下一箱" (2) of a box series, and the reloads of the box on screen. The direction of the last
 * step is kept, but reloads send 0: sent again with the box now shown, it would step once more.
 */
export function useSeriesSteps(options: {
  id: Ref<string>
  tab: Ref<number>
  loadDetail: (type: StepDirection) => Promise<void>
}) {
  const direction = ref<StepDirection>(0)

  function step(to: 1 | 2) {
    direction.value = to
    return options.loadDetail(to)
  }

  function reload() {
    if (!options.id.value) return
    options.tab.value = 0
    return options.loadDetail(0)
  }

  return { direction, step, reload }
}
