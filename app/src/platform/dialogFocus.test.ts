/*
 * Drives keepDialogFocus through a real DOM: each test writes markup, starts the helper, then
 * shows or hides dialogs by their inline display style. Those changes are noticed by an observer,
 * so a test awaits settle before checking their effect, while focus and key events are answered at
 * once. The groups cover moving and restoring focus, holding it in the top dialog, closing on
 * Escape, and the names and roles given to kit controls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keepDialogFocus } from './dialogFocus.ts'

/** Lets the observer see the changes made so far. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('dialog focus', () => {
  let stop: () => void
  beforeEach(() => {
    // The dialogs start hidden, so focus moves only when a test shows one. They differ in naming:
    // a proper aria-label, an aria-labelledby holding text instead of an id, and no label at all,
    // which leaves the heading.
    document.body.innerHTML = `
      <button id="opener">打开</button>
      <div id="sheet" role="dialog" aria-label="支付" style="display: none"><button id="pay">立即支付</button></div>
      <div id="kit" role="dialog" aria-labelledby="确定删除吗？" style="display: none"></div>
      <div id="recharge" role="dialog" style="display: none"><h3>魔晶充值</h3></div>`
    stop = keepDialogFocus(document)
  })
  afterEach(() => stop())

  const byId = (id: string) => document.getElementById(id)!

  it('moves focus into a dialog that shows and back to the opener when it hides', async () => {
    byId('opener').focus()
    byId('sheet').style.display = ''
    await settle()
    expect(document.activeElement).toBe(byId('sheet'))
    // Focus is moved on to a control inside first, so the return to the opener must also work when
    // the dialog itself no longer has focus.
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
    // The input lies outside the sheet and holds focus when the sheet hides, so pulling focus back
    // to the opener would interrupt the user.
    document.body.append(other)
    other.focus()
    byId('sheet').style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(other)
  })

  it('names a dialog whose label points at no element by that text, and an unnamed one by its heading', async () => {
    await settle()
    expect(byId('kit').getAttribute('aria-label')).toBe('确定删除吗？')
    expect(byId('kit').hasAttribute('aria-labelledby')).toBe(false)
    expect(byId('sheet').getAttribute('aria-label')).toBe('支付')
    expect(byId('recharge').getAttribute('aria-label')).toBe('魔晶充值')
  })
})

describe('focus held in the dialog on top', () => {
  let stop: () => void
  const closed: string[] = []
  beforeEach(() => {
    // The array is emptied in place because the click listeners and the tests share this one
    // reference.
    closed.length = 0
    // The sheet is open from the start and has an overlay, the wish dialog has an overlay of its
    // own, and the card has none. That difference decides which of them hold focus.
    document.body.innerHTML = `
      <button id="behind">背后</button>
      <div id="sheet-overlay" class="van-overlay" role="button"></div>
      <div id="sheet" role="dialog" aria-label="确认订单">
        <button id="first">微信</button><button id="hidden" style="display: none">隐藏</button>
        <input id="middle" /><button id="last">立即支付</button>
      </div>
      <div id="wish-overlay" class="van-overlay" style="display: none"></div>
      <div id="wish" role="dialog" aria-label="选择心愿" style="display: none"><button id="wish-close" aria-label="关闭">✕</button></div>
      <div id="card" role="dialog" aria-label="重抽卡" style="display: none"><button id="card-use">使用</button></div>`
    // Escape is expected to act by clicking one of these elements, so recording the clicks shows
    // which way out was chosen.
    for (const id of ['sheet-overlay', 'wish-close']) byId(id).addEventListener('click', () => closed.push(id))
    stop = keepDialogFocus(document)
  })
  afterEach(() => stop())

  const byId = (id: string) => document.getElementById(id)!
  const press = (key: string, shiftKey = false) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
    // True means the helper took the key over. A synthetic Tab does not move focus by itself, so
    // any move seen afterwards is the helper's doing.
    return event.defaultPrevented
  }

  it.each([
    ['Tab from the last control', 'last', false, 'first'],
    ['Shift+Tab from the first control', 'first', true, 'last'],
    ['Shift+Tab from the dialog itself', 'sheet', true, 'last'],
  ])('wraps %s', async (_case, from, shiftKey, to) => {
    await settle()
    byId(from).focus()
    expect(press('Tab', shiftKey)).toBe(true)
    expect(document.activeElement).toBe(byId(to))
  })

  it('lets Tab move on by itself between the controls inside', async () => {
    await settle()
    byId('middle').focus()
    // False leaves the step to the browser; the helper steps in only at the ends of the dialog.
    expect(press('Tab')).toBe(false)
    expect(press('Tab', true)).toBe(false)
  })

  it('brings focus sent behind the dialog back into it', async () => {
    await settle()
    byId('behind').focus()
    // No settle is needed here, because the redirect happens while the focus call is still
    // running.
    expect(document.activeElement).toBe(byId('first'))
    expect(byId('sheet').getAttribute('aria-modal')).toBe('true')
  })

  it('holds the dialog opened last, and leaves a popup without an overlay untrapped', async () => {
    byId('wish-overlay').style.display = ''
    byId('wish').style.display = ''
    await settle()
    expect(document.activeElement).toBe(byId('wish'))
    // This button is visible but belongs to the sheet, which now lies under the wish dialog, so
    // focus goes to the upper dialog's only control.
    byId('first').focus()
    expect(document.activeElement).toBe(byId('wish-close'))
    // With a single control, first and last are the same element, so Tab wraps onto it in both
    // directions and must still be taken over.
    expect(press('Tab')).toBe(true)
    expect(document.activeElement).toBe(byId('wish-close'))
    expect(press('Tab', true)).toBe(true)
    expect(document.activeElement).toBe(byId('wish-close'))
    byId('wish').style.display = 'none'
    byId('wish-overlay').style.display = 'none'
    byId('sheet').style.display = 'none'
    byId('sheet-overlay').style.display = 'none'
    // Only the card is left open. Having no overlay, it does not get aria-modal, focus may go
    // behind it, and Tab is left to the browser.
    byId('card').style.display = ''
    await settle()
    expect(byId('card').hasAttribute('aria-modal')).toBe(false)
    byId('behind').focus()
    expect(document.activeElement).toBe(byId('behind'))
    expect(press('Tab')).toBe(false)
  })

  it('lets a popup opened over the dialog take the focus, but not one opened before it', async () => {
    byId('card').style.display = ''
    await settle()
    byId('card-use').focus()
    expect(document.activeElement).toBe(byId('card-use'))
    // Hiding and showing the sheet again makes it the later of the two, so the same focus call
    // that was allowed above is now sent back to the sheet.
    byId('sheet').style.display = 'none'
    await settle()
    byId('sheet').style.display = ''
    await settle()
    byId('card-use').focus()
    expect(document.activeElement).toBe(byId('first'))
  })

  it('closes on Escape through the overlay the kit lets close, else through its close control', async () => {
    await settle()
    press('Escape')
    expect(closed).toEqual(['sheet-overlay'])
    // This overlay has no button role, so Escape must pass it by and click the control labelled 关闭
    // instead.
    byId('wish-overlay').style.display = ''
    byId('wish').style.display = ''
    await settle()
    press('Escape')
    expect(closed).toEqual(['sheet-overlay', 'wish-close'])
  })

  it('leaves Escape alone in a dialog the user cannot close', async () => {
    // The button role is what marks an overlay as closable; without it, and with no close control
    // in the sheet, Escape has nothing to click.
    byId('sheet-overlay').removeAttribute('role')
    byId('last').remove()
    await settle()
    press('Escape')
    expect(closed).toEqual([])
    expect(shownDialogs()).toEqual(['sheet'])
  })
})

/**
 * Looks at the inline display style only, which is how these tests hide a dialog. Being declared
 * below its use is fine, since test bodies run after the module has loaded.
 */
const shownDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((dialog) => dialog.style.display !== 'none').map((dialog) => dialog.id)

describe('kit control names', () => {
  it('names the kit icon controls in Chinese, keeps a name a screen gave and makes toasts status messages', async () => {
    document.body.innerHTML = `
      <div class="van-overlay" role="button"></div>
      <div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input" />
      <button class="van-stepper__plus" aria-label="多买一件"></button></div>
      <ul class="van-picker-column__wrapper"><li role="button">北京市</li></ul>
      <div class="van-popup van-toast" role="dialog" tabindex="0">已复制</div>`
    const stop = keepDialogFocus(document)
    const label = (selector: string) => document.querySelector(selector)!.getAttribute('aria-label')
    // Read without a settle, so controls already in the document must be named by the time
    // keepDialogFocus returns.
    expect([label('.van-overlay'), label('.van-stepper__minus'), label('.van-stepper__input')]).toEqual(['关闭', '减少', '数量'])
    expect(label('.van-stepper__plus')).toBe('多买一件')
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')
    const toast = document.querySelector('.van-toast')!
    // The toast starts out as a focusable dialog; it has to lose both traits, or it would count as
    // a dialog to move focus into.
    expect([toast.getAttribute('role'), toast.hasAttribute('tabindex')]).toEqual(['status', false])
    const icon = document.createElement('i')
    icon.className = 'van-popup__close-icon'
    document.body.append(icon)
    // The icon was added after the start, so its name comes from the observer, which needs a turn
    // to run.
    await settle()
    expect(icon.getAttribute('aria-label')).toBe('关闭')
    stop()
  })
})
