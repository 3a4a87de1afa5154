/*
 * Edits days of the sign-in ladder against a fake server that answers by path. Each case opens one
 * row's dialog through editRow, saves, and then reads the recorded calls to see what was sent. The
 * ladder is the same for both cases, one day complete and one lacking its coupon.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '../../api.ts'
import { mountConsole, settle } from '../../test/mountConsole.ts'
import SignInPanel from './SignInPanel.vue'

// The factory is hoisted above the imports, so it loads ref for itself.
vi.mock('../../api.ts', async () => {
  const { ref } = await import('vue')
  return { api: vi.fn(), token: ref('operator-token') }
})

const day = (values: Record<string, unknown>) => ({
  id: 1,
  day: 1,
  title: '10积分',
  image: '/static/points.png',
  type: 5,
  num: 10,
  coupon_id: null,
  card_id: null,
  ...values,
})
/**
 * The first day can be saved as it stands; the second has type 1 with a null coupon_id, which the
 * form must refuse.
 */
const LADDER = [day({}), day({ id: 2, day: 2, title: '3元券', type: 1, num: 1 })]

function answer(path: string) {
  // With useCanEdit, operations is one of the two roles allowed to change content.
  if (path === '/api/admin/me') return { role: 'operations' }
  if (path === '/api/admin/content/choices') return { coupons: [], cards: [], boxes: [], menus: [], news: [], goods: [], week_offers: [], points_categories: [] }
  if (path === '/api/admin/content/sign_in/list') return LADDER
  return { id: 1 }
}

/**
 * The place counts from 0 among the edit buttons, so it matches the index in LADDER.
 */
async function editRow(place: number) {
  // Starts the call list afresh, which the exact counts of saves and reads depend on.
  vi.mocked(api).mockReset()
  vi.mocked(api).mockImplementation(async (path: string) => answer(path) as never)
  // The kit's select keeps re-rendering under the tests' fake clock; the day's kind is set by the row here.
  const wrapper = mountConsole(SignInPanel, {}, { ElSelect: true })
  await settle()
  await wrapper.findAll('button').filter((button) => button.text() === '编辑')[place]!.trigger('click')
  await settle()
  return wrapper
}
const saveButton = (wrapper: Awaited<ReturnType<typeof editRow>>) => wrapper.findAll('button').find((button) => button.text() === '保存')!
const saves = () => vi.mocked(api).mock.calls.filter(([path]) => path === '/api/admin/content/sign_in/save')

describe('the sign-in ladder panel', () => {
  it('refuses a coupon day without its coupon and sends nothing', async () => {
    const wrapper = await editRow(1)
    await saveButton(wrapper).trigger('click')
    await settle()
    expect(wrapper.text()).toContain('请选择优惠券')
    expect(saves()).toEqual([])
  })

  it('sends the changed day without its place on the ladder, then reads the ladder again', async () => {
    const wrapper = await editRow(0)
    await wrapper.find('.el-dialog input').setValue('12积分')
    await saveButton(wrapper).trigger('click')
    await settle()
    // The row's day is absent from the expected body, and toEqual would fail if it were sent with
    // a value.
    expect(saves().map(([, body]) => body)).toEqual([
      { id: 1, title: '12积分', image: '/static/points.png', type: 5, num: 10, coupon_id: null, card_id: null },
    ])
    const lists = vi.mocked(api).mock.calls.filter(([path]) => path === '/api/admin/content/sign_in/list')
    // One read when the panel opens and one after the save.
    expect(lists).toHaveLength(2)
  })
})
