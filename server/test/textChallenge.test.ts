/*
 * Tests the spoken sum used as a text challenge at login, first the drawing of a question by
 * itself, then asking and answering over HTTP on each dialect. A question belongs to a phone
 * number and ends with the first reply, right or wrong, or with a newer question. Asking is
 * limited both per phone and per source address, so the cases take fresh numbers and addresses to
 * stay out of each other's counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CHALLENGE_MSG, newSum } from '../src/domain/textChallenge.ts'
import { dialects, testApp, type Answer, type TestApp } from './helper.ts'

let phoneSeq = 0
const freshPhone = () => `187${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`
let ipSeq = 0
const freshIp = () => `10.2.${Math.floor(++ipSeq / 250)}.${(ipSeq % 250) + 1}`

/**
 * The position of a numeral in this string is its value.
 */
const DIGITS = '零一二三四五六七八九'

/** Works out a question as a listener would. */
function solve(question: string): number {
  const match = /^(.)(加|减)(.)等于几？$/.exec(question)
  if (!match) throw new Error(`not a question: ${question}`)
  const [a, b] = [DIGITS.indexOf(match[1]), DIGITS.indexOf(match[3])]
  return match[2] === '加' ? a + b : a - b
}

describe('the spoken sum', () => {
  // The first two draws are the operands less one, the third picks plus (0) or minus (1). Draws 1
  // and 6 with minus give 2 and 7, asked as seven minus two: the larger goes first, so no answer
  // is negative.
  it.each([
    [[2, 4, 0], '三加五等于几？', 8],
    [[8, 8, 0], '九加九等于几？', 18],
    [[1, 6, 1], '七减二等于几？', 5],
    [[4, 4, 1], '五减五等于几？', 0],
  ])('draws %j as "%s" = %i', (draws, question, answer) => {
    // Copied because shift would empty the array that belongs to the table row.
    const queue = [...draws]
    expect(newSum(() => queue.shift()!)).toEqual({ question, answer })
  })
})

describe.each(dialects())('text challenge on %s', (dialect) => {
  let t: TestApp
  let ip: string
  beforeAll(async () => {
    // Injected requests come from loopback, so with this setting the app takes the caller's
    // address from x-forwarded-for, which lets a case choose its own.
    t = await testApp(dialect, { TRUST_PROXY: 'loopback' })
  })
  afterAll(() => t.close())
  beforeEach(() => {
    ip = freshIp()
  })

  async function post(url: string, fields: Record<string, unknown>, from = ip): Promise<Answer> {
    const response = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      payload: JSON.stringify(fields),
    })
    return { status: response.statusCode, body: response.json() }
  }
  const ask = async (mobile: string) => {
    const answer = await post('/api/login/text_challenge', { mobile })
    expect(answer.body.code, answer.body.msg).toBe(1)
    return answer.body.data.question as string
  }
  const reply = (mobile: string, answer: string) => post('/api/login/text_challenge_check', { mobile, answer })

  it('passes the right answer once, in ASCII or full-width digits', async () => {
    // The second writer shifts digits to their full-width forms, which start at U+FF10, so 8
    // becomes U+FF18. The spaces added around the answer must be ignored as well.
    for (const write of [(n: number) => String(n), (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))]) {
      const mobile = freshPhone()
      const question = await ask(mobile)
      const passed = await reply(mobile, ` ${write(solve(question))} `)
      expect(passed.body).toMatchObject({ code: 1, msg: '验证成功' })
      // The same right answer is now stale: passing used up the question.
      const again = await reply(mobile, String(solve(question)))
      expect(again).toMatchObject({ status: 200, body: { code: 2, msg: CHALLENGE_MSG.stale } })
    }
  })

  it('spends the question on a wrong answer, so a guess needs a new question each time', async () => {
    const mobile = freshPhone()
    const question = await ask(mobile)
    // One more than the sum is wrong for any question, and the right answer that follows comes too
    // late.
    const wrong = await reply(mobile, String(solve(question) + 1))
    expect(wrong.body).toMatchObject({ code: 2, msg: CHALLENGE_MSG.wrong })
    const late = await reply(mobile, String(solve(question)))
    expect(late.body.msg).toBe(CHALLENGE_MSG.stale)
  })

  it('voids an earlier question when a new one is asked', async () => {
    const mobile = freshPhone()
    const first = await ask(mobile)
    const second = await ask(mobile)
    const answer = await reply(mobile, String(solve(second)))
    expect(answer.body.code, `${first} / ${second}`).toBe(1)
    // The newer question must have another answer, or answering the old one would pass it.
    const third = await ask(mobile)
    let fourth = await ask(mobile)
    while (solve(fourth) === solve(third)) fourth = await ask(mobile)
    // The old answer is reported as wrong, not stale, which shows it was judged against the newer
    // question.
    expect((await reply(mobile, String(solve(third)))).body).toMatchObject({ code: 2, msg: CHALLENGE_MSG.wrong })
  })

  it('refuses a question without asking one, for a bad phone number, and past its limits', async () => {
    // A number that was never asked gets the same message as one whose question is used up.
    const unasked = await reply(freshPhone(), '3')
    expect(unasked.body).toMatchObject({ code: 2, msg: CHALLENGE_MSG.stale })
    const bad = await post('/api/login/text_challenge', { mobile: '12912345678' })
    expect(bad.body).toMatchObject({ code: 2, msg: '请输入有效的手机号！' })

    const mobile = freshPhone()
    // Ten questions for one phone are allowed and the eleventh is refused, still with HTTP status
    // 200.
    for (let i = 0; i < 10; i++) await ask(mobile)
    const tooMany = await post('/api/login/text_challenge', { mobile })
    expect(tooMany).toMatchObject({ status: 200, body: { code: 2, msg: CHALLENGE_MSG.tooOften } })

    // A new address leaves out the questions counted above, and a new phone per request keeps the
    // phone limit out of play. So it is the address limit that stops the 31st.
    const from = freshIp()
    for (let i = 0; i < 30; i++) expect((await post('/api/login/text_challenge', { mobile: freshPhone() }, from)).body.code).toBe(1)
    const crowded = await post('/api/login/text_challenge', { mobile: freshPhone() }, from)
    expect(crowded.body.msg).toBe(CHALLENGE_MSG.tooOften)
  })

  it('keeps only a hash of the answer', async () => {
    const mobile = freshPhone()
    const question = await ask(mobile)
    // Challenges are kept in the same table as the SMS codes, under the phone number.
    const rows = await t.db.kysely.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // A salt and a hash, and nothing of the answer in the clear.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(rows[0].code_hash).not.toBe(String(solve(question)))
  })
})
