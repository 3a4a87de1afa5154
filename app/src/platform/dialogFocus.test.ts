import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keepDialogFocus } from './dialogFocus.ts'

/** Lets the observer see the changes made so far. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('dialog focus', () => {
  let stop: () => void
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="opener">打开</button>
      <div id="sheet" role="dialog" aria-label="支付" style="display: none"><button id="pay">立即支付</button></div>
      <div id="kit" role="dialog" aria-labelledby="确定删除吗？" style="display: none"></div>`
    stop = keepDialogFocus(document)
  })
  afterEach(() => stop())

  const byId = (id: string) => document.getElementById(id)!

  it('moves focus into a dialog that shows and back to the opener when it hides', async () => {
    byId('opener').focus()
    byId('sheet').style.display = ''
    await settle()
    expect(document.activeElement).toBe(byId('sheet'))
    byId('pay').focus()
    byId('sheet').style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('leaves focus alone when the user moved it elsewhere before the dialog went', async () => {
    byId('opener').focus()
    byId('sheet').style.display = ''
    await settle()
    const other = document.createElement('input')
    document.body.append(other)
    other.focus()
    byId('sheet').style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(other)
  })

  it('gives a dialog whose label points at no element that text as its name', async () => {
    await settle()
    expect(byId('kit').getAttribute('aria-label')).toBe('确定删除吗？')
    expect(byId('kit').hasAttribute('aria-labelledby')).toBe(false)
    expect(byId('sheet').getAttribute('aria-label')).toBe('支付')
  })
})
