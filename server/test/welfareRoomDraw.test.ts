import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.ts'
import { drawDueRooms } from '../src/domain/welfareRoomDraw.ts'
import { seededRandom } from '../src/services/random.ts'
import { checkAtStart } from '../src/startChecks.ts'
import { startRoomDrawSweep } from '../src/periodicJobs.ts'
import { createMember, dialects, testApp, type TestApp } from './helper.ts'
import { join, livePrizes, makeDue, roomWithGifts } from './welfareRoomFixtures.ts'

describe.each(dialects())('drawing welfare rooms with several servers on %s', (dialect) => {
  let t: TestApp
  /** A second server's own connection to the same database (on SQLite the one file has one writer). */
  let second: Db
  beforeAll(async () => {
    t = await testApp(dialect, { ROOM_MIN_PARTICIPANTS: '1' })
    if (dialect === 'postgres') {
      const schema = (
        await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db.kysely)
      ).rows[0].schema
      second = openDatabase(process.env.TEST_DATABASE_URL!, { schema })
    } else {
      second = t.db
    }
  })
  afterAll(async () => {
    if (second !== t.db) await second.close()
    await t.close()
  })

  const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined }
  const rules = (seed: number) => ({ random: seededRandom(seed), minParticipants: 1 })

  async function dueRooms(rooms: number, gifts: number, joiners: number) {
    const ids: number[] = []
    const members = await Promise.all(Array.from({ length: joiners }, () => createMember(t)))
    for (let r = 0; r < rooms; r++) {
      const { roomId } = await roomWithGifts(t, gifts)
      for (const member of members.slice(0, (r % joiners) + 1)) await join(t, member.token, roomId)
      ids.push(roomId)
    }
    for (const id of ids) await makeDue(t, id)
    return ids
  }

  const giftsOf = (ids: number[]) =>
    t.db.kysely
      .selectFrom('welfare_room_gifts')
      .selectAll()
      .where('room_id', 'in', ids)
      .orderBy('id')
      .execute()

  it('hands every gift over exactly once when two workers draw at once, and nothing again after a restart', async () => {
    const ids = await dueRooms(6, 3, 4)
    const before = await livePrizes(t)

    const [one, two] = await Promise.all([
      drawDueRooms(t.db.kysely, rules(1)),
      drawDueRooms(second.kysely, rules(2)),
    ])
    expect(one + two).toBe(ids.length)

    const gifts = await giftsOf(ids)
    expect(gifts).toHaveLength(18)
    expect(gifts.every((gift) => gift.outcome === 'won' || gift.outcome === 'returned')).toBe(true)
    const won = gifts.filter((gift) => gift.outcome === 'won')
    // Room r has r % 4 + 1 participants: 1, 2, 3, 3, 1, 2 winners.
    expect(won).toHaveLength(12)
    const records = await t.db.kysely
      .selectFrom('prize_records')
      .select(['id', 'member_id', 'goods_id'])
      .where(
        'id',
        'in',
        won.map((gift) => gift.won_record_id!),
      )
      .execute()
    expect(records).toHaveLength(won.length)
    for (const gift of won)
      expect(records.find((r) => r.id === gift.won_record_id)).toMatchObject({
        member_id: gift.winner_id,
        goods_id: gift.goods_id,
      })
    for (const id of ids) {
      const winners = won.filter((gift) => gift.room_id === id).map((gift) => gift.winner_id)
      expect(new Set(winners).size).toBe(winners.length)
    }
    const after = await livePrizes(t)
    expect(after).toHaveLength(before.length)
    expect(after.map((p) => p.goods_id).sort()).toEqual(before.map((p) => p.goods_id).sort())

    // A restart: the start checks of a server on the same database find nothing left to draw.
    await checkAtStart(second.kysely, t.settings, quietLog, seededRandom(4))
    expect(await giftsOf(ids)).toEqual(gifts)
    expect(await livePrizes(t)).toEqual(after)
  })

  it('draws at start the rooms that came due while no server ran', async () => {
    const [roomId] = await dueRooms(1, 1, 1)
    await checkAtStart(t.db.kysely, t.settings, quietLog, seededRandom(5))
    const [gift] = await giftsOf([roomId])
    expect(gift.outcome).toBe('won')
  })

  it('draws a due room on the sweep’s next round, and not before it', async () => {
    const [roomId] = await dueRooms(1, 1, 1)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const stop = startRoomDrawSweep(t.db.kysely, quietLog, rules(6), 30_000)
    try {
      const outcome = async () => (await giftsOf([roomId]))[0].outcome
      expect(await outcome()).toBe('held')
      vi.advanceTimersByTime(29_999)
      expect(await outcome()).toBe('held')
      vi.advanceTimersByTime(1)
      await vi.waitFor(async () => expect(await outcome()).toBe('won'))
    } finally {
      stop()
      vi.useRealTimers()
    }
  })

  it('lets a join and a draw of the same moment end in a participation that counts or a refusal, never a lost one', async () => {
    const { roomId } = await roomWithGifts(t, 1)
    const member = await createMember(t)
    const joiners = await Promise.all(Array.from({ length: 8 }, () => createMember(t)))
    await join(t, member.token, roomId)
    // The draw runs as if its time had come while the joins still find the room open: the two race.
    const lotteryTime = Date.now() + 60_000
    await t.db.kysely
      .updateTable('welfare_rooms')
      .set({ lottery_time: lotteryTime })
      .where('id', '=', roomId)
      .execute()
    const [, ...answers] = await Promise.all([
      drawDueRooms(second.kysely, rules(3), lotteryTime + 1),
      ...joiners.map((joiner) => join(t, joiner.token, roomId)),
    ])
    for (const answer of answers) expect([1, 2]).toContain(answer.body.code)
    const [gift] = await giftsOf([roomId])
    const participants = await t.db.kysely
      .selectFrom('welfare_room_participants')
      .select('member_id')
      .where('room_id', '=', roomId)
      .execute()
    expect(participants.map((p) => p.member_id)).toContain(gift.winner_id)
    const room = await t.db.kysely
      .selectFrom('welfare_rooms')
      .select('participant_count')
      .where('id', '=', roomId)
      .executeTakeFirstOrThrow()
    expect(room.participant_count).toBe(participants.length)
    expect(participants).toHaveLength(1 + answers.filter((answer) => answer.body.code === 1).length)
  })
})
