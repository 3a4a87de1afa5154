import type { SignInStep } from '@velora/contract'

/** How one step of the ladder shows: a check mark once reached, and "已签到" under the day just signed. */
export function stepView(step: SignInStep, signDay: number | undefined) {
  const known = typeof signDay === 'number' && Number.isFinite(signDay)
  return {
    checked: known && signDay >= step.day,
    caption: known && signDay === step.day ? '已签到' : step.title,
  }
}
