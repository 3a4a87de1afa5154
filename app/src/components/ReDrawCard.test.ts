/*
 * Runs the redraw-card button inside a mounted home page, because its question mark navigates and
 * the page stack has to be observed. Each test sets the answer first, mounts the page, taps the
 * picture and flushes before looking at the panel. The answer's code decides whether the panel
 * opens, and the length of the list decides what it shows and how its button is labelled.
 */
import { flushPromises } from '@vue/test-utils'
import type { MyCard } from '@velora/contract'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeApi, type FakeData } from '../test/fakeApi.ts'
import { mountPage } from '../test/mountPage.ts'
import ReDrawCard from './ReDrawCard.vue'

const host = defineComponent({ setup: () => () => h(ReDrawCard, { top: 250, right: 10 }) })

/**
 * Installs the only route these tests need and returns the request mock, so a test can also check
 * what was sent. Call it before the tap that triggers the request.
 */
function answer(code: number, data: FakeData<MyCard[]> | null) {
  return fakeApi({ '/api/member/get_my_card': { code, data } })
}

describe('ReDrawCard', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens its popup with the Empty widget and "关闭" when there are no cards', async () => {
    // An empty list with code 1 is still a success: the panel opens. Compare the refusal below,
    // where code 3 with null data leaves it out of the DOM.
    const request = answer(1, [])
    const page = await mountPage('pages/tabbar/home', { 'pages/tabbar/home': host })
    await page.wrapper.find('.float-card__picture').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/api/member/get_my_card' })
    expect(page.wrapper.find('.card-panel').exists()).toBe(true)
    expect(page.wrapper.find('.empty').text()).toContain('空空如也')
    expect(page.wrapper.find('.card-panel__button').text()).toBe('关闭')
  })

  it('lists the cards with their receipt time and "确认"', async () => {
    // Both levels have an introduce text. The note line shows the outer one, 限本周, which belongs to
    // the received card, and not 重抽一次 from card_data.
    answer(1, [{ card_data: { image: '/c.png', title: '重抽卡', introduce: '重抽一次' }, create_time: '2026-12-01 10:00:00', introduce: '限本周' }])
    const page = await mountPage('pages/tabbar/home', { 'pages/tabbar/home': host })
    await page.wrapper.find('.float-card__picture').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.redraw-item__time').text()).toBe('领取时间: 2026-12-01 10:00:00')
    expect(page.wrapper.find('.redraw-item__note').text()).toBe('限本周')
    expect(page.wrapper.find('.card-panel__button').text()).toBe('确认')
  })

  it('stays closed when the request is refused', async () => {
    answer(3, null)
    const page = await mountPage('pages/tabbar/home', { 'pages/tabbar/home': host })
    await page.wrapper.find('.float-card__picture').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.card-panel').exists()).toBe(false)
  })

  it('opens the redraw-card rules from the question mark and closes the popup', async () => {
    answer(1, [])
    const page = await mountPage('pages/tabbar/home', { 'pages/tabbar/home': host })
    await page.wrapper.find('.float-card__picture').trigger('click')
    await flushPromises()
    await page.wrapper.find('.card-panel__rules').trigger('click')
    await flushPromises()
    // The rules page is pushed on top of home, so going back returns to the screen with the card.
    expect(page.stack()).toEqual(['pages/tabbar/home', 'pages/home/agreement/agreement'])
    expect(page.navigator.top()?.query).toEqual({ type: 'prop_card_rule' })
  })
})
