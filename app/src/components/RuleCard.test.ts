/*
 * Follows the rule button from tap to popup: the agreement is requested by the name in ruleName,
 * its HTML goes through sanitizeHtml, and the result is rendered in the panel. Two further tests
 * make the request fail in different ways, by a refusing code and by a rejected promise, and
 * expect no panel in either case.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../api/client.ts'
import * as richText from '../api/richText.ts'
import { fakeApi } from '../test/fakeApi.ts'
import RuleCard from './RuleCard.vue'

describe('RuleCard', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('asks for its rule text by name and shows it sanitised', async () => {
    const sanitize = vi.spyOn(richText, 'sanitizeHtml').mockImplementation((html) => html.replace(/<img[^>]*>/g, ''))
    const request = fakeApi({
      '/api/common/get_agreement': {
        code: 1,
        data: { title: '玩法规则', content: '<p>每次抽取一件</p><img src=x onerror="alert(1)">' },
      },
    })
    const card = mount(RuleCard, { props: { ruleName: 'box_play_rule' } })
    expect(card.find('.rule-button').text()).toBe('玩法规则')
    await card.find('.rule-button').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/api/common/get_agreement', data: { name: 'box_play_rule' } })
    expect(card.find('.rule-panel__title').text()).toBe('玩法规则')
    const content = card.find('.rule-panel__content')
    expect(content.text()).toBe('每次抽取一件')
    // The cleaner must receive the server's text unchanged, before any other processing.
    expect(sanitize).toHaveBeenCalledWith('<p>每次抽取一件</p><img src=x onerror="alert(1)">')
    expect(content.html()).not.toContain('onerror')
    await card.find('.rule-panel__button').trigger('click')
    expect(card.findComponent(Popup).props('show')).toBe(false)
  })

  it('keeps its popup closed when the request is refused', async () => {
    fakeApi({ '/api/common/get_agreement': { code: 2, msg: '未找到', data: null } })
    const card = mount(RuleCard, { props: { ruleName: 'nothing' } })
    await card.find('.rule-button').trigger('click')
    await flushPromises()
    expect(card.find('.rule-panel').exists()).toBe(false)
  })

  it('keeps its popup closed when no answer comes', async () => {
    // Rejects at the client itself, so there is no code to inspect. The card has to handle the
    // rejection as well as a refusing answer.
    vi.spyOn(api, 'request').mockRejectedValue(new Error('offline'))
    const card = mount(RuleCard, { props: { ruleName: 'box_play_rule' } })
    await card.find('.rule-button').trigger('click')
    await flushPromises()
    expect(card.find('.rule-panel').exists()).toBe(false)
  })
})
