/*
 * Checks two independent modules: JSON storage on top of localStorage, and the app-wide event
 * emitter. The storage tests share the real localStorage, cleared after each one; the event test
 * removes its own listeners at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emitEvent, offEvent, onceEvent, onEvent } from './events.ts'
import { getStorage, removeStorage, setStorage } from './storage.ts'

describe('storage', () => {
  afterEach(() => localStorage.clear())

  // Falsy values and number-like text are the delicate cases: '0' is stored with its quotes, so it
  // comes back as a string and not as the number 0.
  it.each([
    ['token', 'abc'],
    ['user', { id: 5, nickname: 'Mia' }],
    ['isMuted', false],
    ['alertIdx', 0],
    ['tihuo_data', [{ id: 1 }]],
    ['saveAgreeId', '0'],
  ])('keeps %s as written', (key, value) => {
    setStorage(key, value)
    expect(getStorage(key)).toEqual(value)
  })

  it('gives nothing for a missing key and after removal', () => {
    expect(getStorage('nope')).toBeUndefined()
    setStorage('goods', { id: 1 })
    removeStorage('goods')
    expect(getStorage('goods')).toBeUndefined()
  })

  it('reads a raw text written elsewhere as that text', () => {
    // Not valid JSON, so parsing fails and getStorage falls back to the raw text.
    localStorage.setItem('share_ma', 'X7K2')
    expect(getStorage('share_ma')).toBe('X7K2')
  })

  it('survives a refused write', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => setStorage('token', 'x')).not.toThrow()
  })
})

describe('app-wide events', () => {
  it('delivers to every listener until it is removed, once-listeners once', () => {
    const seen: string[] = []
    const a = (value: string) => seen.push(`a ${value}`)
    onEvent('changeAddress', a)
    // Registered between the other two, so `once x` in the result shows that a throw does not stop
    // later listeners.
    onEvent('changeAddress', () => {
      throw new Error('a faulty listener')
    })
    onceEvent('changeAddress', (value: string) => seen.push(`once ${value}`))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    emitEvent('changeAddress', 'x')
    emitEvent('changeAddress', 'y')
    offEvent('changeAddress', a)
    emitEvent('changeAddress', 'z')
    offEvent('changeAddress')
    expect(seen).toEqual(['a x', 'once x', 'a y'])
  })
})
