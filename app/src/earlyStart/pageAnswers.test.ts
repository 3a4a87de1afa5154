/*
 * Checks reading the answers embedded in the page and matching them to requests. `pageWith` writes
 * a text into the JSON script element, `pageAnswers` parses it into a list, and `givenAnswer`
 * looks a request up in that list. Unreadable content has to give an empty list, not an error.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PAGE_ANSWERS_ID } from '@velora/contract/pageAnswers'
import { givenAnswer, pageAnswers } from './pageAnswers.ts'

const banners = { url: '/api/common/get_advert', data: { type: 5 }, answer: { code: 1, msg: 'ok', data: [] } }

function pageWith(text: string | null): Document {
  document.head.innerHTML =
    text === null ? '' : `<script type="application/json" id="${PAGE_ANSWERS_ID}">${text}</script>`
  return document
}

describe('the answers given with the page', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it('reads the list the server wrote and finds the answer to the very request', () => {
    const mall = { ...banners, data: { type: 3 }, answer: { code: 1, msg: 'ok', data: [{ id: 2 }] } }
    const answers = pageAnswers(pageWith(JSON.stringify([banners, mall]).replace(/</g, '\\u003c')))
    expect(answers).toEqual([banners, mall])
    expect(givenAnswer(answers, { url: '/api/common/get_advert', data: { type: 3 } })).toEqual(mall.answer)
    // The address and the data must both match: here the type differs, below it the address.
    expect(givenAnswer(answers, { url: '/api/common/get_advert', data: { type: 6 } })).toBeUndefined()
    expect(givenAnswer(answers, { url: '/api/common/get_general', data: { type: 5 } })).toBeUndefined()
  })

  it.each([
    ['a page from files, with no element', null],
    ['the empty element of the built page', ''],
    ['a broken list', '[{"url":'],
    ['something else than a list', '{"url":"/api/common/get_advert"}'],
  ])('has none in %s', (_, text) => {
    expect(pageAnswers(pageWith(text))).toEqual([])
  })

  it('leaves out the items that are no answers', () => {
    // Left out are a null, an item whose `url` is a number, and one without an `answer` key.
    const text = JSON.stringify([banners, null, { url: 5, data: {}, answer: 1 }, { url: '/a', data: {} }])
    expect(pageAnswers(pageWith(text))).toEqual([banners])
  })
})
