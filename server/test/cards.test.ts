/*
 * Checks the list of cards a member holds: who may see which, in what order and with which fields.
 * The setup creates one card and hands it out four times, to two members and in two states, so
 * that each row that must be left out has a different reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('my cards on %s', (dialect) => {
  let t: TestApp
  let owner: { id: number; token: string }
  let other: { id: number; token: string }
  let cardId: number

  beforeAll(async () => {
    t = await testApp(dialect)
    owner = await createMember(t)
    other = await createMember(t)
    const card = await t.db.kysely
      .insertInto('cards')
      .values({
        type: 1,
        title: '重抽卡',
        image: '/static/demo/card/redraw.png',
        introduce: '可对一件奖品重抽一次',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    cardId = card.id
    const give = (memberId: number, introduce: string, status: 'unused' | 'used', createdAt: number) =>
      t.db.kysely
        .insertInto('member_cards')
        .values({ member_id: memberId, card_id: cardId, introduce, status, created_at: createdAt })
        .execute()
    // Rows go in oldest first, so an answer in insertion order would fail the newest-first check.
    // Times are given in UTC and answered eight hours ahead: 04:05:06 becomes 12:05:06.
    await give(owner.id, '新人礼包赠送', 'unused', Date.UTC(2026, 0, 2, 4, 5, 6))
    await give(owner.id, '签到奖励', 'unused', Date.UTC(2026, 0, 3, 4, 5, 6))
    await give(owner.id, '已用掉', 'used', Date.UTC(2026, 0, 4, 4, 5, 6))
    await give(other.id, '别人的', 'unused', Date.UTC(2026, 0, 5, 4, 5, 6))
  })
  afterAll(() => t.close())

  it("lists only the asker's unused cards, newest first, with the card's data", async () => {
    // Sends the other member's id along with the owner's token. The token has to decide, otherwise
    // anyone could read the cards of others.
    const answer = await call(t, '/api/member/get_my_card', { uid: other.id }, owner.token)
    expect(answer.body.code).toBe(1)
    // Two texts share the name `introduce`: the one inside `card_data` describes the card, the
    // outer one says why this member received it.
    expect(answer.body.data).toEqual([
      {
        id: expect.any(Number),
        card_data: {
          type: 1,
          image: '/static/demo/card/redraw.png',
          title: '重抽卡',
          introduce: '可对一件奖品重抽一次',
        },
        create_time: '2026-01-03 12:05:06',
        introduce: '签到奖励',
      },
      expect.objectContaining({ introduce: '新人礼包赠送', create_time: '2026-01-02 12:05:06' }),
    ])
  })

  it('answers an empty list to a member without cards', async () => {
    const nobody = await createMember(t)
    // Holding no cards is a normal success with an empty array, not a refusal.
    expect((await call(t, '/api/member/get_my_card', {}, nobody.token)).body).toMatchObject({
      code: 1,
      data: [],
    })
  })

  it('asks a guest to log in', async () => {
    expect((await call(t, '/api/member/get_my_card')).body.code).toBe(401)
  })
})
