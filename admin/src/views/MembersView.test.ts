/*
 * Follows one table screen through filter, page turn and sort, reading the request body after each
 * step. The steps build on one another: the nickname and days set early must still be in the later
 * bodies. Component events are emitted directly instead of clicking through the kit's popups.
 */
import { ElDatePicker, ElPagination, ElTable } from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { api } from '../api.ts'
import { mountConsole, settle } from '../test/mountConsole.ts'
import MembersView from './MembersView.vue'

vi.mock('../api.ts', () => ({ api: vi.fn(), yuan: (fen: number) => (fen / 100).toFixed(2) }))

const lastBody = () => vi.mocked(api).mock.lastCall?.[1]

describe('a console table', () => {
  it('asks the server for each page, sort and filter', async () => {
    vi.mocked(api).mockResolvedValue({ total: 45, rows: [] })
    // The kit's select keeps re-rendering under the tests' fake clock; the state filter is not what is tested here.
    const wrapper = mountConsole(MembersView, {}, { ElSelect: true })
    await settle()
    // Unset sort and order are present as undefined, which this matcher treats as absent.
    expect(api).toHaveBeenCalledWith('/api/admin/members/find', { page: 1, page_size: 20 })

    await wrapper.find('input[placeholder="昵称"]').setValue('小明')
    wrapper.findComponent(ElDatePicker).vm.$emit('update:modelValue', ['2026-03-01', '2026-03-07'])
    await wrapper.findAll('button').find((button) => button.text() === '查询')!.trigger('click')
    await settle()
    expect(lastBody()).toEqual({ page: 1, page_size: 20, nickname: '小明', date_from: '2026-03-01', date_to: '2026-03-07' })

    // 45 rows at 20 a page make three pages, so this is the last one.
    wrapper.findComponent(ElPagination).vm.$emit('current-change', 3)
    await settle()
    expect(lastBody()).toMatchObject({ page: 3, nickname: '小明' })

    // Sorting goes through search, which takes the table from page 3 back to page 1.
    wrapper.findComponent(ElTable).vm.$emit('sort-change', { prop: 'balance', order: 'ascending', column: null })
    await settle()
    expect(lastBody()).toMatchObject({ page: 1, sort: 'balance', order: 'asc', nickname: '小明' })

    // A null order is the header's third state and drops both sort and order, while the filters
    // stay.
    wrapper.findComponent(ElTable).vm.$emit('sort-change', { prop: 'balance', order: null, column: null })
    await settle()
    expect(lastBody()).toEqual({ page: 1, page_size: 20, nickname: '小明', date_from: '2026-03-01', date_to: '2026-03-07' })
    expect(vi.mocked(api).mock.calls.every(([path]) => path === '/api/admin/members/find')).toBe(true)
  })
})
