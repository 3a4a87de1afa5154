/*
 * Tests that answers are held to the schema declared for their route. A small Fastify server
 * returns whatever a test hands it: with the check on, an answer that departs from the schema
 * becomes HTTP 500, and without it the serialiser drops unlisted fields.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { checkAnswers, declareAnswers } from '../src/http/answers.ts'

const address = {
  id: 1,
  fullname: '张三',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detailed: '科技园一路1号',
  is_default: 0,
}

/** A server of one route, `/api/member/get_address`, that answers what it is given. */
async function serverAnswering(answer: unknown, check: boolean) {
  const app = Fastify({ logger: false })
  // Empty hooks that let requests through. `requireMember` has to exist before the route below
  // reads it.
  app.decorate('requireMember', async () => {})
  app.decorate('identify', async () => {})
  declareAnswers(app)
  if (check) checkAnswers(app)
  app.post('/api/member/get_address', { preHandler: app.requireMember }, async () => answer)
  await app.ready()
  return app
}

describe('answers held to their declared schema', () => {
  // A refusal passes with null as its data. An undefined `mobile` counts as missing.
  it.each([
    ['an address as declared', { code: 1, msg: 'ok', data: address }, 200],
    ['a refusal', { code: 2, msg: '地址不存在', data: null }, 200],
    [
      'a field the schema does not list',
      { code: 1, msg: 'ok', data: { ...address, secret: 'x' } },
      500,
    ],
    ['a field of the wrong type', { code: 1, msg: 'ok', data: { ...address, id: '1' } }, 500],
    ['a missing field', { code: 1, msg: 'ok', data: { ...address, mobile: undefined } }, 500],
  ])('%s answers HTTP %i', async (_name, answer, status) => {
    const app = await serverAnswering(answer, true)
    expect((await app.inject({ method: 'POST', url: '/api/member/get_address' })).statusCode).toBe(
      status,
    )
    await app.close()
  })

  it('without the check, the serialiser writes only what the schema lists', async () => {
    const app = await serverAnswering(
      { code: 1, msg: 'ok', data: { ...address, secret: 'x' } },
      false,
    )
    const answer = await app.inject({ method: 'POST', url: '/api/member/get_address' })
    // The extra `secret` is gone, and the answer still succeeds.
    expect(answer.json()).toEqual({ code: 1, msg: 'ok', data: address })
    await app.close()
  })
})
