import { ref } from 'vue'

/**
 * The pictures of a banner's later slides wait until the first slide's picture has arrived (or failed), so
 * the picture a screen opens with does not share a slow network with slides nobody sees yet.
 */
export function useLaterSlides() {
  const firstSettled = ref(false)
  return {
    shows: (index: number) => index === 0 || firstSettled.value,
    settle: () => {
      firstSettled.value = true
    },
  }
}
