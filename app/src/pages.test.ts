import { describe, expect, it } from 'vitest'
import { loadScreen, prefetchScreen } from './pages.ts'
import { ENTRY_PATH, routes } from './routes.ts'
import StartScreen from './pages/tabbar/home/home.vue'

describe('loadScreen', () => {
  it('gives the start screen as it came with the entry, not through a later load', () => {
    const start = routes.find((route) => route.path === ENTRY_PATH)!
    expect(loadScreen(start)).toBe(StartScreen)
  })

  it.each(routes.filter((route) => route.path !== ENTRY_PATH).map((route) => [route.path, route]))(
    '%s loads its own screen when first shown',
    (_path, route) => {
      const screen = loadScreen(route) as { name?: string; __asyncLoader?: unknown }
      expect(screen.name).not.toBe('ScreenToCome')
      expect(screen.__asyncLoader).toBeTypeOf('function')
    },
  )

  it('fetches the screen an address opens ahead of its first draw, and nothing for the start screen', async () => {
    const box = routes.find((route) => route.path === 'pages/home/boxDetails/boxDetails')!
    await expect(prefetchScreen(box)).resolves.toHaveProperty('default.__name', 'boxDetails')
    expect(prefetchScreen(routes.find((route) => route.path === ENTRY_PATH)!)).toBeUndefined()
  })

  it('shows a screen still to come as its title in a navigation bar', () => {
    const screen = loadScreen({ path: 'pages/home/notYet/notYet', title: '敬请期待' }) as { name?: string }
    expect(screen.name).toBe('ScreenToCome')
  })
})
