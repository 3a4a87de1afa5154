import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { faintControls } from './controlBoundaries.ts'
import { measureTextOnPictures } from './pictureContrast.ts'
import { atRest } from './session.ts'

/** The WCAG 2.x A and AA rules of axe-core. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
/** Rules outside those tags that the same criteria need: a dialog without a name (4.1.2) is filed as best practice. */
const ALSO_RUN = ['aria-dialog-name']

/** Why axe leaves a text's contrast undecided when the text stands on a picture or a gradient. */
const ON_PICTURE = ['bgImage', 'bgGradient', 'imgNode']

/** A rule left out on one screen, with the reason it does not apply there. */
export interface RuleWaiver {
  rule: string
  reason: string
}

/** One line per failing node: rule, target and axe's summary, so a failure reads without a debugger. */
function describeViolations(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`),
  )
}

const messageKey = (data: unknown) =>
  typeof data === 'object' && data !== null && 'messageKey' in data ? String(data.messageKey) : ''

/**
 * Checks what is on show against the WCAG 2.x A and AA rules, text on pictures and gradients against the pixels
 * behind it, and the edges of fields, ticks and outlined buttons against what is behind them. `screen` names the state in the failure; the waivers' rules are not run, each with its reason
 * written beside it.
 */
export async function expectAccessible(page: Page, screen: string, waivers: RuleWaiver[] = []): Promise<void> {
  // Entrance transitions would leave text half transparent and its contrast unreadable.
  await atRest(page)
  const rules = Object.fromEntries([
    ...ALSO_RUN.map((rule) => [rule, { enabled: true }]),
    ...waivers.map((waiver) => [waiver.rule, { enabled: false }]),
  ])
  const { violations, passes, inapplicable, incomplete } = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: WCAG_AA }, rules })
    .analyze()
  expect(describeViolations(violations), `accessibility of ${screen}`).toEqual([])
  // Text on a picture or a gradient is measured against the pixels behind it instead.
  if (!waivers.some((waiver) => waiver.rule === 'color-contrast')) {
    const onPictures = incomplete
      .filter((result) => result.id === 'color-contrast')
      .flatMap((result) => result.nodes)
      .filter((node) => node.target.length === 1 && node.any.some((check) => ON_PICTURE.includes(messageKey(check.data))))
      .map((node) => String(node.target[0]))
    const unreadable = (await measureTextOnPictures(page, onPictures))
      .filter((text) => text.ratio < text.needed)
      .map((text) => `${text.target} "${text.text}": ${text.ratio}:1 on the pixels behind it, ${text.needed}:1 needed`)
    expect(unreadable, `text on pictures of ${screen}`).toEqual([])
  }
  const faint = (await faintControls(page)).map((control) => `${control.control}: edge ${control.ratio}:1, 3:1 needed`)
  expect(faint, `control edges of ${screen}`).toEqual([])
  const ran = new Set([...passes, ...inapplicable].map((result) => result.id))
  expect(ALSO_RUN.filter((rule) => !ran.has(rule) && !waivers.some((waiver) => waiver.rule === rule))).toEqual([])
}
