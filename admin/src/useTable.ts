import type { AdminAnswers, AdminPath } from '@velora/contract'
import { reactive, ref, type UnwrapRef } from 'vue'
import { api } from './api.ts'
import { useAction } from './useAction.ts'

type Paged = { total: number; rows: unknown[] }
/** The admin routes that answer a page of a table. */
export type TablePath = { [P in AdminPath]: AdminAnswers[P] extends Paged ? P : never }[AdminPath]

export const PAGE_SIZE = 20

/** The sort Element Plus reports when a sortable column's header is clicked. */
export interface SortChange {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

type Filters = Record<string, unknown> & { days?: [string, string] | null }

/** The filters as the server takes them: blanks left out, a picked day range as its two shop days. */
function bodyOf(filters: Filters): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(filters)) {
    if (key === 'days' || value === '' || value === null || value === undefined) continue
    body[key] = value
  }
  if (filters.days) [body.date_from, body.date_to] = filters.days
  return body
}

/**
 * A console table whose paging, sorting and filtering happen on the server: every change of page, sort or
 * filter asks for the rows again.
 */
export function useTable<P extends TablePath, F extends Filters>(path: P, initial: F) {
  const page = ref({ total: 0, rows: [] } as AdminAnswers[P])
  const filters = reactive({ ...initial })
  const state = reactive({ page: 1, sort: undefined as string | undefined, order: undefined as 'asc' | 'desc' | undefined })
  const { busy, run } = useAction()

  async function load() {
    const body = { ...bodyOf(filters as F), page: state.page, page_size: PAGE_SIZE, sort: state.sort, order: state.order }
    page.value = (await run(() => api(path, body))) ?? page.value
  }
  /** A new filter shows its first page. */
  function search() {
    state.page = 1
    return load()
  }
  function sortBy({ prop, order }: SortChange) {
    state.sort = order && prop ? prop : undefined
    state.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : undefined
    return search()
  }
  function turnTo(to: number) {
    state.page = to
    return load()
  }
  return { page, filters: filters as UnwrapRef<F>, state, busy, load, search, sortBy, turnTo }
}
