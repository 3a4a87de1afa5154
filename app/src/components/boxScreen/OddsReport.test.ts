/*
 * Tests the odds report in two layers: chartRows as plain arithmetic, then the mounted component
 * with its table, chart and sheet. Both share one report of 100 draws over three tiers, and a
 * separate report without draws covers the empty case.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { OddsReportData } from '@velora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '../../test/fakeApi.ts'
import OddsReport from './OddsReport.vue'
import { chartRows, WIDTH } from './oddsChart.ts'

const tier = (id: number, title: string, rate: number, draws: number, share: number, low: number, high: number, next: number | null = null) => ({
  id,
  title,
  rate,
  draws,
  share,
  low,
  high,
  next_chance: next,
})

/**
 * A赏 has its rate of 5 inside 2.15 to 11.18. B赏 at 15 lies below its interval and C赏 at 80 above,
 * so both directions of the outside check are exercised.
 */
const report: OddsReportData = {
  total: 100,
  tiers: [tier(1, 'A赏', 5, 5, 5, 2.1545, 11.1752, 0), tier(2, 'B赏', 15, 40, 40, 30.9, 49.8, 33.3333), tier(3, 'C赏', 80, 55, 55, 45.2, 64.4, 66.6667)],
  sheet: [{ id: 9, title: '限定手办', tier_title: 'A赏', left: 0 }],
}

describe('odds report', () => {
  afterEach(() => vi.restoreAllMocks())

  it('puts rate, share and interval on one scale and marks a rate outside its interval', () => {
    const { rows, scale } = chartRows(report.tiers, report.total)
    // The largest value among the rates and upper ends is 80, already a multiple of 10. The widest
    // rate bar therefore fills the full 300 units, and a share of 5 takes 5 / 80 * 300 = 18.75.
    expect(scale).toBe(80)
    expect(rows.map((row) => row.outside)).toEqual([false, true, true])
    expect(rows[2].rateX).toBe(WIDTH)
    expect(rows[0].shareX).toBeCloseTo((5 / 80) * WIDTH)
  })

  it('shows each tier with its published rate, share, draws and interval, and the sheet of what is left', async () => {
    const request = fakeApi({ '/api/blind_box/odds_report': { code: 1, data: report } })
    const wrapper = mount(OddsReport, { props: { boxId: 3 } })
    await flushPromises()
    expect(request.mock.calls[0][0].data).toEqual({ blind_box_id: 3 })
    const rows = wrapper.findAll('[data-test="odds-row"]').map((row) => row.findAll('td').map((cell) => cell.text()))
    // Interval ends are rounded to two decimals. A next chance of 0 is printed as 0%, unlike null,
    // which means there is none to show.
    expect(rows[0]).toEqual(['A赏', '5%', '5%', '5', '2.15%–11.18%', '0%'])
    expect(wrapper.findAll('svg rect').length).toBe(9)
    // The figure has 0 left and is still listed.
    expect(wrapper.find('[data-test="odds-sheet"]').text()).toContain('限定手办')
  })

  it('shows no interval before the first draw and no sheet for a box without limits', async () => {
    fakeApi({ '/api/blind_box/odds_report': { code: 1, data: { total: 0, tiers: [tier(1, 'A赏', 100, 0, 0, 0, 100)], sheet: null } } })
    const wrapper = mount(OddsReport, { props: { boxId: 4 } })
    await flushPromises()
    // Five cells instead of six: the next-chance column is gone, and the interval of 0 to 100 is
    // replaced by a dash.
    expect(wrapper.find('[data-test="odds-row"]').findAll('td').map((cell) => cell.text())).toEqual(['A赏', '100%', '0%', '0', '—'])
    expect(wrapper.findAll('svg line')).toHaveLength(0)
    expect(wrapper.find('[data-test="odds-sheet"]').exists()).toBe(false)
  })
})
