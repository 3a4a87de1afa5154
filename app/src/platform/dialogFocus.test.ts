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

  it('names a dialog whose label points at no element by that text, and an unnamed one by its heading', async () => {
    await settle()
    expect(byId('kit').getAttribute('aria-label')).toBe('确定删除吗？')
    expect(byId('kit').hasAttribute('aria-labelledby')).toBe(false)
    expect(byId('sheet').getAttribute('aria-label')).toBe('支付')
    expect(byId('recharge').getAttribute('aria-label')).toBe('魔晶充值')
  })
})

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
    expect([label('.van-overlay'), label('.van-stepper__minus'), label('.van-stepper__input')]).toEqual(['关闭', '减少', '数量'])
    expect(label('.van-stepper__plus')).toBe('多买一件')
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.hasAttribute('tabindex')]).toEqual(['status', false])
    const icon = document.createElement('i')
    icon.className = 'van-popup__close-icon'
    document.body.append(icon)
    await settle()
    expect(icon.getAttribute('aria-label')).toBe('关闭')
    stop()
  })
})
