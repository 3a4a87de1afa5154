import type { Page } from 'playwright-core'
import { expectAccessible, type RuleWaiver } from './axe.ts'
import { poll, visiblePage, visibleScreen } from './session.ts'

/** One state of a screen: the route it opens, what shows it is ready, and what brings it to the state. */
export interface ScreenState {
  name: string
  route: string
  /** Inside the screen; without it the screen itself. */
  ready?: string
  reach?: (page: Page) => Promise<void>
  waivers?: RuleWaiver[]
}

export const clickVisible = (page: Page, selector: string) => visibleScreen(page).locator(selector).first().click()

/** Opens each state in a tab of its own, as a pasted address would, and checks it. */
export async function checkScreens(openAt: (route: string) => Promise<Page>, screens: ScreenState[]): Promise<void> {
  for (const screen of screens) {
    const page = await openAt(screen.route)
    await poll(() => visiblePage(page)).toBe(screen.route.split('?')[0])
    if (screen.ready) await visibleScreen(page).locator(screen.ready).first().waitFor()
    await screen.reach?.(page)
    await expectAccessible(page, screen.name, screen.waivers)
    await page.context().close()
  }
}
