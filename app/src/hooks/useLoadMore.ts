import { ref, shallowRef, type Ref } from 'vue'

/** The load-more line under a paged list. */
export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore'

/** A page with the size of the whole list: the list is complete once it holds `total` entries. */
export interface CountedPage<T> {
  list: T[]
  total: number
}

export interface LoadMoreOptions<T> {
  /**
   * Fetches one page; resolves with its entries (or them and the list's `total`), or null when the answer is
   * not to be used (a refusal). `isCurrent` tells whether the list was reset since this request started.
   */
  fetchPage: (page: number, isCurrent: () => boolean) => Promise<T[] | CountedPage<T> | null>
  pageSize?: number
}

export interface LoadMore<T> {
  list: Ref<T[]>
  status: Ref<LoadMoreStatus>
  page: Ref<number>
  /** Empties the list and goes back to page 1; answers of requests made before are dropped. */
  reset(): void
  /** Loads the current page (page 1 empties the list when its answer comes). */
  load(): Promise<void>
  /** At the end of the scroll area: the next page, unless the list is complete or a page is on its way. */
  loadNext(): Promise<void>
}

/**
 * A list loaded page by page. Every reset starts a new generation: an answer of an older generation (a request
 * sent before a tab change, say) never reaches the list.
 */
export function useLoadMore<T>(options: LoadMoreOptions<T>): LoadMore<T> {
  const pageSize = options.pageSize ?? 10
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<LoadMoreStatus>('loadmore')
  const page = ref(1)
  let generation = 0
  let inFlight = false

  function reset() {
    generation += 1
    inFlight = false
    list.value = []
    status.value = 'loadmore'
    page.value = 1
  }

  async function load() {
    const mine = generation
    const isCurrent = () => mine === generation
    const requested = page.value
    inFlight = true
    try {
      const answer = await options.fetchPage(requested, isCurrent)
      if (!isCurrent() || answer === null) {
        if (isCurrent() && requested > 1) page.value = requested - 1
        return
      }
      const entries = Array.isArray(answer) ? answer : answer.list
      list.value = requested === 1 ? [...entries] : [...list.value, ...entries]
      const complete = Array.isArray(answer) ? entries.length < pageSize : answer.total <= list.value.length
      status.value = complete ? 'nomore' : 'loading'
    } catch {
      // A failed request leaves the list as it was; the same page is asked again on the next reach.
      if (isCurrent() && requested > 1) page.value = requested - 1
    } finally {
      if (isCurrent()) inFlight = false
    }
  }

  async function loadNext() {
    if (status.value === 'nomore' || inFlight) return
    page.value += 1
    await load()
  }

  return { list, status, page, reset, load, loadNext }
}
