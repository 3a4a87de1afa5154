import type { Page } from 'playwright-core'
import { expectAccessible, type RuleWaiver } from './axe.ts'
import { atRest, poll, visiblePage, visibleScreen } from './session.ts'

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
    // A popup still sliding in is partly covered and half drawn: the check reads the screen at rest.
    await atRest(page)
    await expectAccessible(page, screen.name, screen.waivers)
    await page.context().close()
  }
}

/** Taps a control of the screen and waits for the popup, sheet or dialog it opens. */
export const tapOpens = (control: string, opened: string) => async (page: Page) => {
  await clickVisible(page, control)
  await page.locator(opened).first().waitFor()
}

/** Taps a control of the screen and waits for the screen it leads to, ready once `ready` shows in it. */
export const tapLeadsTo = (control: string, route: string, ready: string) => async (page: Page) => {
  await clickVisible(page, control)
  await poll(() => visiblePage(page)).toBe(route)
  await visibleScreen(page).locator(ready).first().waitFor()
}

/** Shows a tab of the screen and waits for what the tab lists. */
export const showsTab = (label: string, shown: string) => async (page: Page) => {
  await visibleScreen(page).locator('.tabs__tab', { hasText: label }).first().click()
  await visibleScreen(page).locator(shown).first().waitFor()
}

/** A screen with what a tap on one of its controls opens: the control shows the screen is ready. */
export const openedBy = (name: string, route: string, control: string, opened: string): ScreenState => ({
  name,
  route,
  ready: control,
  reach: tapOpens(control, opened),
})
