/*
 * Covers the floating cards from placement to dragging. The pure helpers are tested with tables:
 * floatingStyle for the initial position, snapToSide for where a released card rests, sideOffset
 * for its distance from the edge. Mounted cards then show these rules at work, together with
 * navigation on a tap and the stacking order of an open rule popup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mountPage } from '../test/mountPage.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { floatingStyle, sideOffset, snapToSide } from './floating.ts'
import ReloadCard from './ReloadCard.vue'
import RuleCard from './RuleCard.vue'
import { api } from '../api/client.ts'

describe('floating placement', () => {
  // One side alone is used, and an empty string counts as not given. When both sides have a
  // number, 0 included, neither is set, which is why left 0 with right 10 yields no side at all.
  // Lengths are multiples of the --rpx variable, so 250 becomes calc(var(--rpx) * 250).
  it.each([
    { given: { top: 250, right: 10 }, left: undefined, right: 'calc(var(--rpx) * 10)' },
    { given: { top: 250, left: 20 }, left: 'calc(var(--rpx) * 20)', right: undefined },
    { given: { top: 250, left: 20, right: '' }, left: 'calc(var(--rpx) * 20)', right: undefined },
    { given: { top: 250, left: 0, right: 0 }, left: undefined, right: undefined },
    { given: { top: 250, left: 0, right: 10 }, left: undefined, right: undefined },
    { given: { top: 250 }, left: undefined, right: undefined },
  ])('places $given', ({ given, left, right }) => {
    const style = floatingStyle(given)
    expect(style).toMatchObject({ position: 'fixed', zIndex: 999, top: 'calc(var(--rpx) * 250)' })
    expect(style.left).toBe(left)
    expect(style.right).toBe(right)
  })

  it('keeps a card given left 0 and the default right in the flow horizontally', () => {
    // Left 0 meets the card's default right, so both sides are present and both are dropped.
    const card = mount(ReloadCard, { props: { left: 0 } })
    const style = (card.element as HTMLElement).style
    expect(style.position).toBe('fixed')
    expect(style.zIndex).toBe('999')
    expect(style.left).toBe('')
    expect(style.right).toBe('')
  })

  it('uses the default right when only top is given', () => {
    const card = mount(ReloadCard, { props: { top: 300 } })
    const style = (card.element as HTMLElement).style
    // The default right is 0 and, unlike in the test above, is written out because no left
    // competes with it.
    expect(style.right).toBe('calc(var(--rpx) * 0)')
    expect(style.left).toBe('')
  })

  it('raises click without payload from the reload card', async () => {
    const card = mount(ReloadCard)
    await card.trigger('click')
    // One event with an empty argument list: the parent does not receive the mouse event.
    expect(card.emitted('click')).toEqual([[]])
  })
})

describe('warehouse card', () => {
  it('is one widget under both names and switches to the warehouse tab', async () => {
    const { default: StoreCard } = await import('./StoreCard.ts')
    const { default: Storecard } = await import('./Storecard.vue')
    // Identity matters here, not likeness: the two names must resolve to the same component
    // object.
    expect(StoreCard).toBe(Storecard)
    const host = defineComponent({ setup: () => () => h(StoreCard, { top: 160 }) })
    const page = await mountPage('pages/home/boxDetails/boxDetails?id=1', { 'pages/home/boxDetails/boxDetails': host })
    await page.wrapper.find('.float-card').trigger('click')
    await flushPromises()
    // Switching to a tab replaces the stack, so the box page is gone from it.
    expect(page.stack()).toEqual(['pages/tabbar/storeHouse'])
    page.wrapper.unmount()
  })
})

describe('dragging a floating card aside', () => {
  const screen = { width: 390, height: 844 }
  const card = (left: number, top: number) => ({ left, top, width: 52, height: 52 })

  // The screen's middle is at 195. A card of 52 at left 120 has its centre at 146 and goes left;
  // at 200 the centre is 226 and it goes right. The top is held between 44 and 742, the latter
  // being 844 - 52 - 50, which leaves 50 free below the card.
  it.each([
    { name: 'left of the middle rests on the left', at: card(120, 300), side: 'left', top: 300 },
    { name: 'right of the middle rests on the right', at: card(200, 300), side: 'right', top: 300 },
    { name: 'above the screen comes down under the navigation bar', at: card(330, -40), side: 'right', top: 44 },
    { name: 'below the screen comes up over the bottom row', at: card(10, 900), side: 'left', top: 742 },
  ])('a card let go $name', ({ at, side, top }) => {
    expect(snapToSide(at, screen)).toEqual({ side, top })
  })

  // The distance is the same whichever side it came from, so a card placed 10 from the right can
  // rest 10 from the left. Without a usable side it is 0px.
  it.each([
    { given: { right: 10 }, offset: 'calc(var(--rpx) * 10)' },
    { given: { left: 20, right: '' }, offset: 'calc(var(--rpx) * 20)' },
    { given: { left: 0, right: 0 }, offset: '0px' },
  ])('keeps the side distance it was placed with: $given', ({ given, offset }) => {
    expect(sideOffset(given)).toBe(offset)
  })

  // Builds a primary-button event of one pointer. The same pointerId ties down, move and up
  // together as one gesture.
  const pointer = (type: string, x: number, y: number) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, button: 0, bubbles: true })

  it('moves a dragged card to the nearer side, keeps it there and does not count the drag as a tap', async () => {
    const { default: Storecard } = await import('./Storecard.vue')
    const host = defineComponent({ setup: () => () => h(Storecard, { top: 350, right: 10 }) })
    const page = await mountPage('pages/home/boxDetails/boxDetails?id=1', { 'pages/home/boxDetails/boxDetails': host })
    const ball = page.wrapper.find('.float-card').element as HTMLElement
    // The test DOM does no layout, so the card's and the screen's boxes are supplied here. They
    // must be in place before pointerdown, when the drag begins.
    vi.spyOn(ball, 'getBoundingClientRect').mockReturnValue(new DOMRect(330, 182, 52, 52))
    const screenBox = page.wrapper.find('.velora-page').element
    vi.spyOn(screenBox, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844))
    const face = page.wrapper.find('.float-card__face').element
    face.dispatchEvent(pointer('pointerdown', 350, 200))
    face.dispatchEvent(pointer('pointermove', 250, 300))
    await flushPromises()
    // The pointer moved 100 to the left, from 350 to 250, so the card goes from 330 to 230 and
    // follows in plain pixels while held.
    expect(ball.style.left).toBe('230px')
    face.dispatchEvent(pointer('pointermove', 60, 420))
    face.dispatchEvent(pointer('pointerup', 60, 420))
    await flushPromises()
    // Let go at x 60, the card's left is 330 - 290 = 40, nearer to the left edge. It takes over
    // the 10 it had on the right, and right becomes auto so that the two sides do not both apply.
    // The top is 182 + 220 = 402, within the allowed range, so it stays.
    expect(ball.style.left).toBe('calc(var(--rpx) * 10)')
    expect(ball.style.right).toBe('auto')
    expect(ball.style.top).toBe('402px')
    // Browsers send a click after pointerup even when the pointer was dragged. That click must be
    // swallowed, or letting go of the card would leave the page.
    page.wrapper.find('.float-card__picture').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(page.stack()).toEqual(['pages/home/boxDetails/boxDetails'])

    // A tap without a drag still switches to the warehouse.
    face.dispatchEvent(pointer('pointerdown', 40, 420))
    // A shift of one pixel each way is still a tap, since a finger rarely stays perfectly still.
    // The click after it also shows that the earlier drag no longer suppresses anything.
    face.dispatchEvent(pointer('pointerup', 41, 421))
    page.wrapper.find('.float-card__picture').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(page.stack()).toEqual(['pages/tabbar/storeHouse'])
    page.wrapper.unmount()
  })
})

describe('rule card popup', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens over a mask and stands above the other floating cards while open', async () => {
    vi.spyOn(api, 'request').mockResolvedValue({ code: 1, msg: '', data: { title: '玩法规则', content: '<p>规则</p>' } } as never)
    // Attached to the document so that isVisible can judge the panel by its real ancestors.
    const card = mount(RuleCard, { props: { ruleName: 'box_play_rule' }, attachTo: document.body })
    const ball = card.element as HTMLElement
    expect(ball.style.zIndex).toBe('999')
    await card.find('.rule-button').trigger('click')
    // The rich-text cleaner arrives by a dynamic import the first time.
    await vi.dynamicImportSettled()
    // The import settling only resumes the card's code; this flush lets the cleaned text be set
    // and the popup render.
    await flushPromises()
    expect(card.find('.rule-panel').isVisible()).toBe(true)
    expect(card.find('.van-overlay').exists()).toBe(true)
    // The popup is inside the card's element, so the card itself has to rise above its siblings at
    // 999 for the panel and mask to cover them. Closing puts it back level with the others.
    expect(Number(ball.style.zIndex)).toBeGreaterThan(999)
    await card.find('.rule-panel__button').trigger('click')
    expect(ball.style.zIndex).toBe('999')
  })
})
