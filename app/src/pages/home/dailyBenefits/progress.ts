/** Length of the progress bar, in design units. */
export const BAR_LENGTH = 654

/** Where the marker of the i-th milestone stands on the bar, in design units. */
export const markerLeft = (index: number) => 20 + 150 * index

/**
 * The filled length of the bar for a spending: it reaches each milestone's marker exactly when the spending
 * reaches that milestone, and past the last one it fills the rest by the time the spending is half as much
 * again.
 */
export function progressFill(spend: number, milestones: readonly number[]): number {
  if (!(spend > 0)) return 0
  const stops: Array<[number, number]> = [[0, 0]]
  for (const [index, money] of milestones.entries()) {
    const [lastMoney] = stops[stops.length - 1]
    if (money > lastMoney) stops.push([money, Math.min(BAR_LENGTH, markerLeft(index))])
  }
  const last = stops[stops.length - 1]
  stops.push([last[0] > 0 ? last[0] * 1.5 : 1, BAR_LENGTH])
  for (let i = 1; i < stops.length; i += 1) {
    const [fromMoney, fromAt] = stops[i - 1]
    const [toMoney, toAt] = stops[i]
    if (spend <= toMoney) return fromAt + ((spend - fromMoney) / (toMoney - fromMoney)) * (toAt - fromAt)
  }
  return BAR_LENGTH
}
