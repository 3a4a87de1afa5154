/*
 * Opens the news screen for article 3 and checks the request, the title, the content and the
 * message of a refusal. The local open helper ties the steps together: it installs the answer,
 * mounts and tracks the page, then waits for pending promises, so the assertions see the finished
 * screen.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as richText from '../../../api/richText.ts'
import { mountPage } from '../../../test/mountPage.ts'
import { fakeBackend, quietFeedback, sent, track, unmountPages, type FakeRoute } from '../../mall/testing/fakeBackend.ts'
import NewsContent from './newsContent.vue'

describe('news screen', () => {
  let feedback: ReturnType<typeof quietFeedback>
  // Fresh feedback spies for each test, installed before the page is opened because loading and
  // refusals report through them.
  beforeEach(() => (feedback = quietFeedback()))
  afterEach(() => {
    // Removes the pages registered through track, so one test's screen does not stay mounted
    // during the next.
    unmountPages()
    vi.restoreAllMocks()
  })

  async function open(route: FakeRoute<'/api/common/get_news'>) {
    const request = fakeBackend({ '/api/common/get_news': route })
    const page = track(await mountPage('pages/home/newsContent/newsContent?id=3', { 'pages/home/newsContent/newsContent': NewsContent }))
    await flushPromises()
    return { page, request }
  }

  it('asks the article of the route and shows its title and sanitised content', async () => {
    // A simple replacement that drops img tags makes the sanitizer's effect visible: if the screen
    // rendered the raw content instead, the image would still be found below.
    const sanitize = vi.spyOn(richText, 'sanitizeHtml').mockImplementation((html) => html.replace(/<img[^>]*>/g, ''))
    const { page, request } = await open({ code: 1, data: { info: { title: '开服公告', content: '<p>欢迎</p><img src="x" onerror="alert(1)">' } } })
    // The id keeps the string form it has in the route.
    expect(sent(request, '/api/common/get_news')).toEqual([{ id: '3' }])
    expect(page.wrapper.find('.nav-bar__title').text()).toBe('开服公告')
    const content = page.wrapper.find('.news__content')
    expect(sanitize).toHaveBeenLastCalledWith('<p>欢迎</p><img src="x" onerror="alert(1)">')
    expect(content.find('p').text()).toBe('欢迎')
    expect(content.find('img').exists()).toBe(false)
    expect(feedback.hide).toHaveBeenCalled()
  })

  it('shows the message of a refusal and leaves the page empty', async () => {
    const { page } = await open({ code: 2, msg: '文章不存在' })
    expect(feedback.toast).toHaveBeenCalledWith('文章不存在')
    // The content element still exists after a refusal; only its text is empty.
    expect(page.wrapper.find('.news__content').text()).toBe('')
  })
})
