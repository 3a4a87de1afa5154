/*
 * Exercises the account routes of an app built once per dialect: picture upload, profile changes,
 * real-name certification and closing an account. A test sends requests through `call`, `upload`
 * or `verify`, then often reads the tables or the upload folder directly, because an answer alone
 * does not prove what was stored or removed. The app, its database, the upload folder, the
 * recorded text messages and the identity verifier are shared by the tests of one dialect. Tests
 * that need a member therefore make their own, and file checks compare with a count taken
 * beforehand instead of expecting an empty folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkCharacter, failedIdentityLimit } from '../src/domain/identity.ts'
import { unseal } from '../src/domain/sealing.ts'
import { creditWallet } from '../src/domain/wallet.ts'
import { issueToken } from '../src/http/auth.ts'
import type { IdentityVerifier } from '../src/services/identityVerifier.ts'
import { call, confirmSandbox, createMember, dialects, recordingSms, setPayModes, testApp, type TestApp } from './helper.ts'
import { addAddress, addGoods, stockOf } from './mallFixtures.ts'
import { jpegPicture, multipart, pngPicture, webpPicture, type FilePart } from './uploadFixtures.ts'

/** A valid identity number born on a day, with its check character. */
const idNumber = (birth: string, sequence = '123') => {
  // Six fixed digits, eight for the birth date and three for the sequence make 17, so '19900307'
  // gives 11010519900307123 before the check character is added. The date is not checked here,
  // which lets the tests build numbers for days that do not exist.
  const first17 = `110105${birth}${sequence}`
  // The check character comes from the same function the server code exports, so numbers built
  // here cannot reveal a mistake in it. The literal number ending in X in the certification cases
  // is the independent anchor.
  return first17 + checkCharacter(first17)
}

describe.each(dialects())('account on %s', (dialect) => {
  let t: TestApp
  const sms = recordingSms()
  // Names on this list do not match their number at the provider.
  const strangers = new Set(['王不符'])
  // The answer depends on the name alone and the number is ignored, so a test picks a match or a
  // mismatch by the name it sends.
  const verifier: IdentityVerifier = { matches: async (name) => !strangers.has(name) }
  beforeAll(async () => {
    // The limit is set to 2 MiB so that the 3 MB picture below is over it while the small fixtures
    // pass. Handing in `sms` lets `logIn` read the codes that were sent.
    t = await testApp(dialect, { UPLOAD_MAX_BYTES: String(2 * 1024 * 1024) }, { sms, identity: verifier })
  })
  afterAll(() => t.close())

  async function upload(token: string, files: FilePart[], fields: Record<string, string> = { uid: '1' }) {
    // The content type carries the boundary that separates the parts, so it has to come from the
    // same call as the body; a header written by hand would not match it.
    const { body, contentType } = multipart(fields, files)
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { authorization: token, 'content-type': contentType },
      payload: body,
    })
    return { status: response.statusCode, body: response.json() }
  }

  const verify = (token: string, cert_name: string, cert_no: string) =>
    call(t, '/api/Identity/verify', { cert_name, cert_no }, token)

  // The folder may not exist before something has been stored, and reading a missing folder
  // throws, so that case counts as no files.
  const storedFiles = () => (fs.existsSync(t.settings.uploadDir) ? fs.readdirSync(t.settings.uploadDir) : [])

  describe('avatar upload', () => {
    // Names and declared types are wrong on purpose in two cases: a PNG sent as text/plain has to
    // come back as image/png, and a WebP named .png as image/webp. Only the bytes can lead to the
    // expected type.
    it.each([
      ['a PNG named .txt', { name: 'avatar.txt', type: 'text/plain', bytes: pngPicture() }, 'image/png'],
      ['a JPEG', { name: 'me.jpg', type: 'image/jpeg', bytes: jpegPicture() }, 'image/jpeg'],
      ['a WebP named .png', { name: 'me.png', type: 'image/png', bytes: webpPicture() }, 'image/webp'],
    ])('takes %s by its content and serves it with its type and nosniff', async (_case, file, mime) => {
      const member = await createMember(t)
      const answer = await upload(member.token, [file])
      expect(answer.body.code, answer.body.msg).toBe(1)
      // The stored name is 32 hexadecimal digits plus one of three extensions, so nothing of the
      // name the member sent survives in the address.
      expect(answer.body.file).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/)
      expect(answer.body.data.file).toBe(answer.body.file)
      const served = await t.app.inject({ method: 'GET', url: answer.body.file })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(mime)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Compares raw bytes, since reading a picture as text would alter it. A server that
      // re-encoded the picture or cut it short would fail here.
      expect(served.rawPayload.equals(file.bytes)).toBe(true)
      // Stored outside the code tree under the random name, not the one sent.
      expect(path.relative(path.resolve(import.meta.dirname, '../..'), t.settings.uploadDir).startsWith('..')).toBe(true)
      expect(storedFiles()).toContain(path.basename(answer.body.file))
    })

    // Each case has its own reason and status: 415 for content that is no accepted picture despite
    // its name, 413 for size and 400 for no bytes. The 3 MB file begins with a real PNG, so its
    // size is what gets it refused.
    it.each([
      ['an HTML page named .png', { name: 'x.png', type: 'image/png', bytes: Buffer.from('<html><script>alert(1)</script></html>') }, 415],
      [
        'an SVG picture named .png',
        { name: 'x.png', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
        415,
      ],
      ['a 3 MB picture', { name: 'big.png', type: 'image/png', bytes: Buffer.concat([pngPicture(), Buffer.alloc(3 * 1024 * 1024)]) }, 413],
      ['an empty file', { name: 'empty.png', type: 'image/png', bytes: Buffer.alloc(0) }, 400],
    ])('refuses %s and stores nothing', async (_case, file, status) => {
      const member = await createMember(t)
      // Earlier tests leave their uploads in the folder, so the check is that the count stays the
      // same, not that it is zero.
      const before = storedFiles().length
      const answer = await upload(member.token, [file])
      expect(answer.status).toBe(status)
      expect(answer.body.code).not.toBe(1)
      // At least one Chinese character must appear in the message, so a bare English error text
      // would not pass.
      expect(answer.body.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(storedFiles()).toHaveLength(before)
    })

    it('refuses a form without a file and a request that is no form', async () => {
      const member = await createMember(t)
      // The form itself is well made and still carries the default `uid` field; only the file part
      // is absent.
      const noFile = await upload(member.token, [])
      expect(noFile.status).toBe(400)
      expect(noFile.body.msg).toBe('请选择要上传的图片')
      const json = await call(t, '/api/upload/upload', { file: 'x' }, member.token)
      expect(json.status).toBe(400)
      expect(json.body.code).not.toBe(1)
    })

    it('refuses a request without login', async () => {
      const answer = await upload('', [{ name: 'a.png', type: 'image/png', bytes: pngPicture() }])
      expect(answer.status).toBe(401)
      expect(answer.body.code).toBe(401)
    })
  })

  describe('profile', () => {
    const info = async (token: string) => (await call(t, '/api/member/get_user_info', {}, token)).body.data

    it('saves a trimmed nickname and an avatar the member uploaded', async () => {
      const member = await createMember(t)
      const uploaded = await upload(member.token, [{ name: 'a.png', type: 'image/png', bytes: pngPicture() }])
      const saved = await call(t, '/api/member/change_info', { nickname: '  夜行猫  ', image: uploaded.body.file }, member.token)
      expect(saved.body).toMatchObject({ code: 1, msg: '保存成功' })
      expect(await info(member.token)).toMatchObject({ nickname: '夜行猫', image: uploaded.body.file })
      // The absolute address of the same upload names the same picture.
      const absolute = `${t.settings.publicUrl}${uploaded.body.file}`
      // Saving the absolute address must succeed, and the next check expects the bare /uploads/
      // path back, so the host part is dropped before storing.
      expect((await call(t, '/api/member/change_info', { nickname: '夜行猫', image: absolute }, member.token)).body.code).toBe(1)
      expect((await info(member.token)).image).toBe(uploaded.body.file)
    })

    it.each([
      ['empty after trimming', '   ', '昵称须为1到20个字符'],
      ['21 characters', '一'.repeat(21), '昵称须为1到20个字符'],
      ['a control character', '夜\u0007猫', '昵称不能包含控制字符'],
      ['a line break', '夜\n猫', '昵称不能包含控制字符'],
      ['a line separator', '夜\u2028猫', '昵称不能包含控制字符'],
    ])('refuses a nickname that is %s', async (_case, nickname, msg) => {
      const member = await createMember(t)
      const before = await info(member.token)
      // The member's present picture is sent back unchanged, so the nickname is the only new value
      // in the request.
      const answer = await call(t, '/api/member/change_info', { nickname, image: before.image }, member.token)
      expect(answer.body).toMatchObject({ code: 2, msg })
      expect((await info(member.token)).nickname).toBe(before.nickname)
    })

    it('takes 20 characters, counting each character once', async () => {
      const member = await createMember(t)
      // Each of these emoji takes two UTF-16 units, so the string has a `length` of 40 although it
      // shows 20 characters. A limit measured with `length` would refuse it.
      const nickname = '😀'.repeat(20)
      expect((await call(t, '/api/member/change_info', { nickname }, member.token)).body.code).toBe(1)
      expect((await info(member.token)).nickname).toBe(nickname)
    })

    it('refuses an avatar that is not an upload of this server or belongs to another member', async () => {
      const member = await createMember(t)
      const other = await createMember(t)
      const theirs = await upload(other.token, [{ name: 'a.png', type: 'image/png', bytes: pngPicture() }])
      // Four different ways to be wrong: a foreign host, a script address, a path that climbs out
      // of the uploads folder, and a genuine upload that belongs to someone else. The last shows
      // that a well-formed path is not enough and that the owner is compared too.
      for (const image of ['https://evil.example.com/a.png', 'javascript:alert(1)', '/uploads/../velora.db', theirs.body.file]) {
        const answer = await call(t, '/api/member/change_info', { nickname: '玩家', image }, member.token)
        expect(answer.body, image).toMatchObject({ code: 2, msg: '头像须为本站上传的图片' })
      }
      expect((await info(member.token)).image).not.toBe(theirs.body.file)
    })
  })

  describe('real-name certification', () => {
    // The impossible dates go through `idNumber`, so their check character is right and the date
    // must be the cause of refusal. The wrong check digit is made by replacing the last character
    // with 0, or with 1 where it already is 0, so that it is sure to differ.
    it.each([
      ['a valid number', idNumber('19900307'), true],
      ['the published example with X', '11010519491231002X', true],
      ['a lower-case x', '11010519491231002x', true],
      ['a wrong check digit', idNumber('19900307').slice(0, 17) + (idNumber('19900307')[17] === '0' ? '1' : '0'), false],
      ['February 30th', idNumber('19900230'), false],
      ['month 13', idNumber('19901301'), false],
      ['a birth in the future', idNumber('20990101'), false],
      ['a year before 1900', idNumber('18991231'), false],
      ['17 characters', idNumber('19900307').slice(0, 17), false],
      ['19 characters', idNumber('19900307') + '1', false],
      ['letters inside', '1101051990A3071234', false],
    ])('%s', async (_case, number, passes) => {
      // A new member for each case, because a member who has passed once is refused any further
      // certification.
      const member = await createMember(t)
      const answer = await verify(member.token, '张三', number)
      if (passes) {
        expect(answer.body).toMatchObject({ code: 1, data: { passed: true, message: '认证成功' } })
      } else {
        expect(answer.body).toMatchObject({ code: 2, msg: '请填写正确的身份证' })
      }
    })

    // One character, 21 characters and a name holding markup. The number sent along is valid, so
    // the refusal has to come from the name.
    it.each([['张'], ['一'.repeat(21)], ['张<b>三</b>']])('refuses the name %j', async (name) => {
      const member = await createMember(t)
      expect((await verify(member.token, name, idNumber('19900307'))).body).toMatchObject({ code: 2, msg: '请输入正确的姓名' })
    })

    it('keeps the number and name only encrypted and shows them masked', async () => {
      const member = await createMember(t)
      const number = idNumber('19851120', '456')
      expect((await verify(member.token, '欧阳小明', number)).body.data.passed).toBe(true)
      const row = await t.db.kysely.selectFrom('identities').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
      const stored = JSON.stringify(row)
      expect(stored).not.toContain(number)
      // Characters 6 to 13 are the birth date, here 19851120. The row does hold the date in
      // `birth_date`, but as 1985-11-20, so this run of eight digits must not turn up anywhere in
      // it.
      expect(stored).not.toContain(number.slice(6, 14))
      expect(stored).not.toContain('欧阳小明')
      expect(unseal(t.settings.identityKey, row.number_sealed)).toBe(number)
      // A wrong key has to raise an error; returning unreadable text would let a caller take it
      // for a number.
      expect(() => unseal('another-key-of-sixteen', row.number_sealed)).toThrow()
      expect(row.birth_date).toBe('1985-11-20')
      const user = (await call(t, '/api/member/get_user_info', {}, member.token)).body.data
      // The name keeps only its last character, so four characters become three stars and 明. The
      // number keeps its first three and last two characters around 13 stars: 3 + 13 + 2 = 18, the
      // original length.
      expect(user).toMatchObject({ is_real_name: 1, real_name: '***明', real_id_card: `110${'*'.repeat(13)}${number.slice(-2)}` })
      expect(user.real_id_card).toHaveLength(18)
    })

    it('refuses a second certification, also when both arrive at once', async () => {
      const member = await createMember(t)
      // Two different numbers for one member are sent without waiting in between. Either may win,
      // so the checks below look for exactly one success and do not care which it was.
      const answers = await Promise.all([
        verify(member.token, '李四', idNumber('19900307')),
        verify(member.token, '李四', idNumber('19900308')),
      ])
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
      expect(answers.find((a) => a.body.code !== 1)?.body.msg).toBe('您已完成实名认证')
      const again = await verify(member.token, '李四', idNumber('19900307'))
      expect(again.body).toMatchObject({ code: 2, msg: '您已完成实名认证' })
      // The answers could look right while two rows were written, so the table is counted as well.
      const rows = await t.db.kysely.selectFrom('identities').select('member_id').where('member_id', '=', member.id).execute()
      expect(rows).toHaveLength(1)
    })

    it('answers a name the provider does not match as not passed, and stops after ten failures a day', async () => {
      const member = await createMember(t)
      const mismatch = await verify(member.token, '王不符', idNumber('19900307'))
      // Code 1 says only that the request was handled; the outcome is in `passed`. A caller that
      // looked at the code alone would take a mismatch for a success.
      expect(mismatch.body).toMatchObject({ code: 1, data: { passed: false, message: '姓名与身份证号不一致' } })
      // The mismatch above was the first failure, and nine more make ten. The malformed number
      // '123' counts as well, so failures add up even when the number could not be valid.
      for (let i = 0; i < 9; i++) await verify(member.token, '张三', '123')
      // This name and number would pass on their own, so the refusal can only come from the
      // failures counted before.
      const blocked = await verify(member.token, '张三', idNumber('19900307'))
      expect(blocked.body).toMatchObject({ code: 2, msg: '今日认证失败次数过多，请明天再试' })
      expect(await t.db.kysely.selectFrom('identities').select('member_id').where('member_id', '=', member.id).executeTakeFirst()).toBeUndefined()
      // A day later the tries are back.
      await t.db.kysely
        .updateTable('rate_events')
        .set({ created_at: Date.now() - 25 * 3600_000 })
        .where('bucket', '=', failedIdentityLimit(member.id).bucket)
        .execute()
      // The same name and number were refused a moment ago. Only the recorded failures have
      // changed, moved 25 hours back, an hour more than a day, so the test needs no waiting or
      // false clock.
      expect((await verify(member.token, '张三', idNumber('19900307'))).body.data.passed).toBe(true)
    })
  })

  describe('closing the account', () => {
    async function logIn(mobile: string) {
      await call(t, '/api/login/send_sms', { event: 'login', mobile })
      // The last code sent to this phone is taken, because one phone may log in more than once in
      // a test and an earlier code would be stale.
      const code = sms.sent.filter((entry) => entry.mobile === mobile).at(-1)?.code
      return call<{ token: string }>(t, '/api/login/mobile_login', { mobile, captcha: code })
    }

    it('stops the token, removes the personal data (but the receiver of an order to ship), keeps a balanced ledger and frees the phone', async () => {
      const mobile = '13512345678'
      const login = await logIn(mobile)
      const token = login.body.data.token
      const memberId = (await call(t, '/api/member/get_user_info', {}, token)).body.data.id
      await t.db.kysely.transaction().execute(async (trx) => {
        // The credit runs inside a transaction and is given in cents: 8880_00 stands for 8880.00.
        // It gives the account a balance and a ledger entry that must still agree after closing.
        await creditWallet(trx, { memberId, currency: 'balance', cents: 8880_00, reason: '魔晶充值', ref: 'T1' })
      })
      const uploaded = await upload(token, [{ name: 'a.png', type: 'image/png', bytes: pngPicture() }])
      await call(t, '/api/member/change_info', { nickname: '真名小王', image: uploaded.body.file }, token)
      expect((await verify(token, '王小明', idNumber('19900307'))).body.data.passed).toBe(true)
      await t.db.kysely
        .insertInto('addresses')
        .values({ member_id: memberId, fullname: '王小明', mobile, detailed: '幸福路1号', created_at: Date.now() })
        .execute()
      // A second token for the same member shows that closing ends every login, not just the one
      // that sent the request.
      const secondToken = await issueToken(t.db.kysely, memberId, 1)
      // One order still to be shipped, one received.
      for (const [order_no, status] of [[`W${memberId}`, 1], [`R${memberId}`, 3]] as const) {
        await t.db.kysely
          .insertInto('goods_orders')
          .values({ order_no, member_id: memberId, kind: 'mall', goods_id: 1, status, fullname: '王小明', mobile, address: '幸福路1号', created_at: Date.now(), paid_at: Date.now() })
          .execute()
      }

      const closed = await call(t, '/api/member/logoff', {}, token)
      expect(closed.body).toMatchObject({ code: 1, msg: '注销成功' })

      for (const old of [token, secondToken]) {
        const after = await call(t, '/api/member/get_user_info', {}, old)
        expect(after.status).toBe(401)
      }
      // The member's row must still exist after closing, with its personal fields overwritten; a
      // deleted row would make this query throw.
      const row = await t.db.kysely.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
      // Searching the whole row as text finds the phone number in whichever column it might have
      // been left.
      expect(JSON.stringify(row)).not.toContain(mobile)
      expect(row).toMatchObject({ status: 'closed', nickname: '已注销用户', image: '' })
      expect(await t.db.kysely.selectFrom('identities').selectAll().where('member_id', '=', memberId).execute()).toEqual([])
      expect(await t.db.kysely.selectFrom('addresses').selectAll().where('member_id', '=', memberId).execute()).toEqual([])
      expect(await t.db.kysely.selectFrom('tokens').selectAll().where('member_id', '=', memberId).execute()).toEqual([])
      const orders = await t.db.kysely
        .selectFrom('goods_orders')
        .select(['status', 'fullname', 'mobile', 'address'])
        .where('member_id', '=', memberId)
        .orderBy('status')
        .execute()
      // Sorting by status puts the order still to be shipped first. It keeps its receiver because
      // the parcel needs an address, while the received order stays as a row with its three
      // personal fields emptied.
      expect(orders).toEqual([
        { status: 1, fullname: '王小明', mobile, address: '幸福路1号' },
        { status: 3, fullname: '', mobile: '', address: '' },
      ])
      expect(storedFiles()).not.toContain(path.basename(uploaded.body.file))
      const ledger = await t.db.kysely.selectFrom('ledger').select('amount').where('member_id', '=', memberId).where('currency', '=', 'balance').execute()
      // `Number` matters in the sum: an amount that arrived as text would be appended instead of
      // added.
      expect(ledger.reduce((sum, entry) => sum + Number(entry.amount), 0)).toBe(Number(row.balance))
      // The balance is kept, not wiped. Setting it to zero without a matching ledger entry would
      // break the equality above, which the start checks also watch over.
      expect(Number(row.balance)).toBe(8880_00)

      // A minute later, as the code cooldown wants.
      await t.db.kysely.deleteFrom('rate_events').where('bucket', '=', `sms:mobile:${mobile}`).execute()
      const again = await logIn(mobile)
      expect(again.body.code).toBe(1)
      const fresh = (await call(t, '/api/member/get_user_info', {}, again.body.data.token)).body.data
      // The freed phone opens a new member with its own id, so neither the old balance nor the old
      // certification can come back with it.
      expect(fresh.id).not.toBe(memberId)
      expect(fresh).toMatchObject({ mobile, balance: 0, is_real_name: 0 })
    })

    /** A member with a recharge and a mall order of two pieces, both waiting for their money. */
    async function waitingPayments() {
      await setPayModes(t)
      const member = await createMember(t)
      const goods = await addGoods(t, { price: 1500, stock: 5 })
      const address = await addAddress(t, member.id)
      const recharge = await call(t, '/api/pay/recharge_balance', { amount: 88, paymode: 'wechat' }, member.token)
      const bought = await call(t, '/api/pay/go_goods_pay', { goods_id: goods, num: 2, paymode: 'alipay', address_id: address }, member.token)
      // Checked here so that a payment that never started is reported at once, not as a puzzling
      // failure in the tests that build on it.
      expect([recharge.body.code, bought.body.code]).toEqual([1, 1])
      return { member, goods, recharge, bought }
    }

    it('gives up the payments still waiting, so money arriving later buys nothing for a closed account', async () => {
      const { member, goods, recharge, bought } = await waitingPayments()
      // The two pieces are held as soon as the order is placed, before any money arrives: 5 - 2 =
      // 3.
      expect(await stockOf(t, goods)).toBe(3)

      expect((await call(t, '/api/member/logoff', {}, member.token)).body.code).toBe(1)
      for (const payData of [recharge.body.data.pay_data, bought.body.data.pay_data]) {
        // The confirmation arrives after closing and finds the payment already cancelled, so
        // nothing is credited or sold for it.
        expect((await confirmSandbox(t, payData.trade_no)).body).toMatchObject({ code: 2, data: { status: 'cancelled' } })
      }
      const row = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
      expect(Number(row.balance)).toBe(0)
      const order = await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', bought.body.data.order_id).executeTakeFirstOrThrow()
      expect(order.status).toBe(-1)
      // Giving up the order returns its two pieces, 3 + 2 = 5, and the late confirmation must not
      // take them again.
      expect(await stockOf(t, goods)).toBe(5)
    })

    it('refunds a payment confirmed once the account is closed, before its waiting payments are given up', async () => {
      const { member, goods, recharge, bought } = await waitingPayments()
      // The account is closed; its payments still wait.
      await t.db.kysely.updateTable('members').set({ status: 'closed', closed_at: Date.now() }).where('id', '=', member.id).execute()

      // The cashier says why the money goes back: the account, not the stock.
      for (const payData of [recharge.body.data.pay_data, bought.body.data.pay_data]) {
        // The status was written straight to the table, so the closing route never ran and both
        // payments are still waiting. This is the gap in which money can arrive between the
        // closing and the giving up.
        const answer = (await confirmSandbox(t, payData.trade_no)).body
        expect(answer).toMatchObject({ msg: '账号已注销，已全额退款', data: { status: 'refunded' } })
      }
      const row = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
      expect(Number(row.balance)).toBe(0)
      const ledger = await t.db.kysely.selectFrom('ledger').select('id').where('member_id', '=', member.id).execute()
      // No entry at all is expected: the recharge must not be credited and then taken back, which
      // would also end at a balance of zero but leave two entries.
      expect(ledger).toEqual([])
      const order = await t.db.kysely.selectFrom('goods_orders').select('status').where('id', '=', bought.body.data.order_id).executeTakeFirstOrThrow()
      expect(order.status).toBe(-1)
      // The refund has to release the held pieces itself, since the payment was not given up
      // beforehand.
      expect(await stockOf(t, goods)).toBe(5)
    })

    it('refuses without login', async () => {
      expect((await call(t, '/api/member/logoff', {}, '')).status).toBe(401)
    })
  })
})
