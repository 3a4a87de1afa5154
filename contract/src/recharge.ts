/** The recharge table: the price paid in yuan and the crystals it credits. The server credits what this says. */
export const RECHARGE_OPTIONS: ReadonlyArray<{ number: number; price: number }> = [
  { number: 888, price: 88 },
  { number: 2000, price: 200 },
  { number: 5000, price: 500 },
  { number: 10000, price: 1000 },
  { number: 49800, price: 4980 },
  { number: 99800, price: 9980 },
]
