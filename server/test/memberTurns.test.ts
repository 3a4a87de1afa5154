/*
 * Checks that `inTurn` queues work per member and per database handle. Each piece of work logs its
 * start and then waits until the test ends it, so the log shows what was let through at any
 * moment.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema.ts'
import { inTurn } from '../src/domain/memberTurns.ts'

/** Work that ends when the test says so, noting when it started. */
function step(log: string[], name: string) {
  // Assigned inside the promise executor, which runs synchronously, so it is set before `step`
  // returns.
  let finish!: (failed?: boolean) => void
  const ended = new Promise<void>((resolve, reject) => {
    finish = (failed) => (failed ? reject(new Error(name)) : resolve())
  })
  return {
    work: async () => {
      log.push(`start ${name}`)
      await ended
      return name
    },
    finish,
  }
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so work that can start has logged
 * itself by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('a member’s purchases on one instance', () => {
  it('run one after another in order, beside other members’ and other instances’, a failed one not holding the next', async () => {
    // Empty objects are enough: the work never touches a database, and the two differ only by
    // identity.
    const one = {} as Kysely<Database>
    const two = {} as Kysely<Database>
    const log: string[] = []
    const first = step(log, 'a1')
    const second = step(log, 'a2')
    const third = step(log, 'a3')
    const other = step(log, 'b1')
    const elsewhere = step(log, 'a1 elsewhere')
    const runs = [
      inTurn(one, 1, first.work),
      inTurn(one, 1, second.work),
      inTurn(one, 1, third.work),
      inTurn(one, 2, other.work),
      inTurn(two, 1, elsewhere.work),
    ]
    await settle()
    expect(log).toEqual(['start a1', 'start b1', 'start a1 elsewhere'])
    // Ends a1 with a rejection; a2 must start all the same.
    first.finish(true)
    await settle()
    expect(log.at(-1)).toBe('start a2')
    second.finish()
    await settle()
    expect(log.at(-1)).toBe('start a3')
    for (const each of [third, other, elsewhere]) each.finish()
    // `allSettled` is needed because a1 rejects, and it keeps results in call order rather than
    // finishing order.
    const outcomes = await Promise.allSettled(runs)
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed'))).toEqual([
      'failed',
      'a2',
      'a3',
      'b1',
      'a1 elsewhere',
    ])
  })
})
