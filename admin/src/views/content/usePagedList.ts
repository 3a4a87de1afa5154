import type { AdminAnswers, AdminPath } from '@velora/contract'
import { onMounted, reactive, ref, type UnwrapRef } from 'vue'
import { api } from '../../api.ts'
import { useAction } from '../../useAction.ts'

type PagedPath = {
  [P in AdminPath]: AdminAnswers[P] extends { total: number; rows: unknown[] } ? P : never
}[AdminPath]

export const PAGE_SIZE = 20

/**
 * A console table paged, sorted and filtered by the server: `filters` go with every request, a change of
 * filter or sort starts again at page 1.
 */
export function usePagedList<P extends PagedPath, F extends object>(path: P, filters: F) {
  const page = ref({ total: 0, rows: [] }) as { value: AdminAnswers[P] }
  const query = reactive({ page: 1, sort: undefined as string | undefined, order: undefined as 'asc' | 'desc' | undefined })
  const filter = reactive(filters)
  const { busy, run } = useAction()

  async function load() {
    const given = Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== '' && value !== undefined && value !== null))
    const body = { ...given, page: query.page, page_size: PAGE_SIZE, sort: query.sort, order: query.order }
    const answer = await run(() => api(path, body))
    if (answer) page.value = answer
  }
  function search() {
    query.page = 1
    return load()
  }
  /** Element Plus's sort-change event: a column's prop and ascending/descending/null. */
  function sortBy({ prop, order }: { prop: string; order: 'ascending' | 'descending' | null }) {
    query.sort = order ? prop : undefined
    query.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : undefined
    return search()
  }
  onMounted(load)
  return { page, query, filter: filter as UnwrapRef<F>, busy, load, search, sortBy }
}
