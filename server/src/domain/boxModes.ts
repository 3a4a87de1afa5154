import type { DbHandle } from '../db/handle.ts'
import type { RandomSource } from '../services/random.ts'
import type { DrawnPrize } from './draws.ts'

/** A box order as the game modes see it. */
export interface ModeOrder {
  id: number
  orderNo: string
  memberId: number
  boxId: number
  num: number
  /** Fen paid. */
  cents: number
  paymode: string
}

/**
 * What a game mode does with the orders of its boxes; each step runs inside the transaction that moves the
 * order, so what a mode holds or pays moves with the order's money or not at all.
 */
export interface BoxModeRules {
  /** The order was created: hold what it needs (tickets, a side of a room) or refuse. */
  held?(trx: DbHandle, order: ModeOrder, input: Record<string, unknown>): Promise<void>
  /** Draws the order's prizes in place of the plain draw, sealed until it is opened (or into the warehouse). */
  draw?(trx: DbHandle, order: ModeOrder, random: RandomSource, status: 'sealed' | 'warehouse'): Promise<void>
  /** The order's prizes were drawn by the plain draw, sealed (or into the warehouse) as `status` says. */
  drawn?(
    trx: DbHandle,
    order: ModeOrder,
    prizes: DrawnPrize[],
    random: RandomSource,
    status: 'sealed' | 'warehouse',
  ): Promise<void>
  /** The order was paid, at once from the wallet or when its money payment arrived; its draws come next. */
  paid?(trx: DbHandle, order: ModeOrder, random: RandomSource): Promise<void>
  /** The order's payment failed or was refunded: give back what `held` took. */
  released?(trx: DbHandle, order: ModeOrder): Promise<void>
}

const modes = new Map<number, BoxModeRules>()

/** A game mode says once, by box type, what its orders do. */
export function onBoxMode(boxType: number, rules: BoxModeRules): void {
  modes.set(boxType, rules)
}

export const boxModeOf = (boxType: number): BoxModeRules => modes.get(Number(boxType)) ?? {}
