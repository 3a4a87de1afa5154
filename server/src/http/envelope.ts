import type { ApiResult } from '@velora/contract'

/** Business refusals carry this code, so the app shows their `msg`. */
export const REFUSED = 2

export function ok<T>(data: T, msg = 'ok'): ApiResult<T> {
  return { code: 1, msg, data }
}

/** Paid from the wallet at once; no outside payment follows. */
export function settled<T>(data: T, msg = '支付成功'): ApiResult<T> {
  return { code: 8, msg, data }
}

export function refuse(msg: string, code = REFUSED): ApiResult<null> {
  return { code, msg, data: null }
}

/** A refusal thrown from deep inside a rule; the error handler turns it into the envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = REFUSED,
  ) {
    super(message)
  }
}
