/*
 * Checks the paging of a list: when it asks for the next page, when it stops, and which answers it
 * keeps. Each test passes its own `fetchPage`, most noting the pages asked for, so repeated or
 * missing requests show. Where timing matters, `deferred` holds an answer back until the test lets
 * it go.
 */
import { describe, expect, it } from 'vitest'
import { useLoadMore } from './useLoadMore.ts'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('load-more list', () => {
  it('appends pages until one comes short', async () => {
    // Ten counts as a full page here, so the 4 of page 3 end the list at 10 + 10 + 4 = 24.
    const sizes: Record<number, number> = { 1: 10, 2: 10, 3: 4 }
    const asked: number[] = []
    const pages = useLoadMore<number>({
      fetchPage: async (page) => (asked.push(page), Array.from({ length: sizes[page] ?? 0 }, (_, i) => page * 100 + i)),
    })
    await pages.load()
    // After a full page the status stays at loading, as more may follow.
    expect(pages.status.value).toBe('loading')
    await pages.loadNext()
    await pages.loadNext()
    expect(pages.list.value).toHaveLength(24)
    expect(pages.status.value).toBe('nomore')
    await pages.loadNext()
    expect(asked).toEqual([1, 2, 3])
  })

  it('asks for one page at a time however often the bottom is reached', async () => {
    const waiting = deferred<number[]>()
    const asked: number[] = []
    const pages = useLoadMore<number>({
      fetchPage: (page) => (asked.push(page), page === 1 ? Promise.resolve(Array(10).fill(1)) : waiting.promise),
    })
    await pages.load()
    const first = pages.loadNext()
    // Both calls come while page 2 is still waiting, so neither may ask for page 2 again or for
    // page 3.
    void pages.loadNext()
    void pages.loadNext()
    waiting.resolve([2])
    await first
    expect(asked).toEqual([1, 2])
    expect(pages.list.value).toHaveLength(11)
  })

  it('asks for the same page again after a failure', async () => {
    let fail = true
    const asked: number[] = []
    const pages = useLoadMore<number>({
      fetchPage: async (page) => {
        asked.push(page)
        if (page === 2 && fail) throw new Error('offline')
        return Array(10).fill(page)
      },
    })
    await pages.load()
    await pages.loadNext()
    // The failed page adds nothing and does not reject the call, and the page number must not move
    // on, or page 2 would be skipped.
    expect(pages.list.value).toHaveLength(10)
    fail = false
    await pages.loadNext()
    expect(asked).toEqual([1, 2, 2])
    expect(pages.list.value).toHaveLength(20)
  })

  it('drops an answer that comes after a reset', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>()]
    let call = 0
    const pages = useLoadMore<string>({ fetchPage: () => answers[call++].promise })
    const late = pages.load()
    pages.reset()
    const current = pages.load()
    answers[1].resolve(['new'])
    await current
    // The older answer arrives last and is a full page: if it were kept, the list would hold its
    // items and the status would no longer be `nomore`.
    answers[0].resolve(Array(10).fill('old'))
    await late
    expect(pages.list.value).toEqual(['new'])
    expect(pages.status.value).toBe('nomore')
  })
})
