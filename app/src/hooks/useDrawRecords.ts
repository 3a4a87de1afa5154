import { ref, shallowRef } from 'vue'
import { api } from '../api/client.ts'
import type { DrawRecord, RecordChip } from '../components/boxScreen/records.ts'
import { useLoadMore } from './useLoadMore.ts'


const RECORDS_PATH = '/api/prize_record/get_prize_records'

interface RecordsAnswer {
  list?: DrawRecord[]
  odds_tabs?: RecordChip[]
  total?: number | string
}

export interface DrawRecordsOptions {
  boxId: () => string
  method?: 'GET' | 'POST'
  /** Page size sent as `limit`; without it the backend's own. */
  limit?: number
}

/**
 * The draw records of a box filtered by a tier chip, loaded page by page until `total` records are held.
 * A refused or failed answer changes nothing.
 */
export function useDrawRecords(options: DrawRecordsOptions) {
  const filter = ref<number | string>(0)
  const chips = shallowRef<RecordChip[]>([])
  const pages = useLoadMore<DrawRecord>({
    pageSize: options.limit ?? 10,
    async fetchPage(page, isCurrent) {
      const fields: Record<string, string> = { blind_box_id: options.boxId(), odds_id: String(filter.value), page: String(page) }
      if (options.limit) fields.limit = String(options.limit)
      // The backend reads these fields from the query string, for a POST too.
      const answer = await api.request<RecordsAnswer>(
        options.method === 'GET'
          ? { url: RECORDS_PATH, method: 'GET', data: fields }
          : { url: `${RECORDS_PATH}?${new URLSearchParams(fields)}`, method: 'POST' },
      )
      if (answer.code !== 1 || !isCurrent()) return null
      chips.value = answer.data?.odds_tabs ?? []
      const list = answer.data?.list ?? []
      return { list, total: Number(answer.data?.total ?? 0) }
    },
  })

  /** Empties the records and loads page 1; `toFilter` sets the chip first. */
  function reload(toFilter?: number | string): Promise<void> {
    if (toFilter !== undefined) filter.value = toFilter
    pages.reset()
    pages.status.value = 'loading'
    return pages.load()
  }

  /** Another chip filters the records afresh; the current one does nothing. */
  function selectChip(id: number | string): Promise<void> | undefined {
    if (String(id) === String(filter.value)) return undefined
    return reload(id)
  }

  return { records: pages.list, status: pages.status, page: pages.page, filter, chips, reload, selectChip, loadNext: pages.loadNext }
}

export type DrawRecords = ReturnType<typeof useDrawRecords>
