/*
 * Checks a member's address book through the HTTP API, comparing the answers with the stored rows,
 * for each database dialect. Members are created per test, so the tests share an app without
 * seeing each other's addresses. The main rules are that a member has at most one default address,
 * that addresses are reachable only with their owner's token, and that a refused address leaves no
 * row behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { validAddress } from './warehouseFixtures.ts'

describe.each(dialects())('address book on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  // Ordering by id gives the rows in the order they were added, so index 0 stays the first address
  // even after edits.
  const rowsOf = (memberId: number) =>
    t.db.kysely.selectFrom('addresses').selectAll().where('member_id', '=', memberId).orderBy('id').execute()

  it('adds, reads, edits and deletes an address', async () => {
    const me = await createMember(t)
    const added = await call(t, '/api/member/add_address', validAddress, me.token)
    expect(added.body).toMatchObject({ code: 1, msg: '添加成功' })
    const [row] = await rowsOf(me.id)
    expect(row).toMatchObject({ fullname: '张三', mobile: '13812345678', province: '广东省', city: '深圳市', area: '南山区', is_default: 0 })

    const one = await call(t, '/api/member/get_address', { address_id: row.id }, me.token)
    // toEqual demands exactly these fields, so the answer would fail the test if it also carried
    // the member id.
    expect(one.body.data).toEqual({
      id: row.id,
      fullname: '张三',
      mobile: '13812345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detailed: '科技园一路1号',
      is_default: 0,
    })

    // An edit sends the whole address again along with its id, not just the changed field.
    const edited = await call(t, '/api/member/edit_address', { ...validAddress, fullname: '李四', address_id: row.id }, me.token)
    expect(edited.body).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await rowsOf(me.id))[0].fullname).toBe('李四')

    const list = await call(t, '/api/member/my_address', {}, me.token)
    expect(list.body.data).toHaveLength(1)

    const deleted = await call(t, '/api/member/delete_address', { address_id: row.id }, me.token)
    expect(deleted.body).toMatchObject({ code: 1, msg: '删除成功' })
    // Deleting removes the row itself; it is not merely hidden from the list.
    expect(await rowsOf(me.id)).toHaveLength(0)
  })

  it('keeps a single default: setting one clears the others', async () => {
    const me = await createMember(t)
    await call(t, '/api/member/add_address', { ...validAddress, is_default: '1' }, me.token)
    await call(t, '/api/member/add_address', { ...validAddress, detailed: '二号', is_default: '1' }, me.token)
    let rows = await rowsOf(me.id)
    // Adding the second default cleared the first. The flag is sent as text '1' here and as number
    // 1 in the edit below, and both count.
    expect(rows.map((r) => r.is_default)).toEqual([0, 1])
    await call(t, '/api/member/edit_address', { ...validAddress, is_default: 1, address_id: rows[0].id }, me.token)
    rows = await rowsOf(me.id)
    expect(rows.map((r) => r.is_default)).toEqual([1, 0])

    // Concurrent switches still end with exactly one default.
    await Promise.all(
      rows.flatMap((row) =>
        Array.from({ length: 5 }, () =>
          call(t, '/api/member/edit_address', { ...validAddress, is_default: '1', address_id: row.id }, me.token),
        ),
      ),
    )
    rows = await rowsOf(me.id)
    // Two rows with five edits each make ten competing requests. Which address wins depends on
    // timing, so only the number of defaults is checked.
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)
    const list = await call(t, '/api/member/my_address', {}, me.token)
    // The list puts the default first, whichever of the two addresses that is.
    expect(list.body.data[0].is_default).toBe(1)
  })

  it('shows and changes only the member’s own addresses', async () => {
    const owner = await createMember(t)
    const intruder = await createMember(t)
    await call(t, '/api/member/add_address', validAddress, owner.token)
    const [row] = await rowsOf(owner.id)
    for (const [url, fields] of [
      ['/api/member/get_address', { address_id: row.id }],
      ['/api/member/edit_address', { ...validAddress, fullname: '黑客', address_id: row.id }],
      ['/api/member/delete_address', { address_id: row.id }],
    ] as const) {
      const answer = await call(t, url, fields, intruder.token)
      // A foreign address gets the same answer as a missing one, so the reply does not tell the
      // caller that the id belongs to somebody else.
      expect(answer.body).toMatchObject({ code: 2, msg: '地址不存在' })
    }
    expect((await call(t, '/api/member/my_address', {}, intruder.token)).body.data).toEqual([])
    // The refused edit and delete must also have left the owner's row as it was.
    expect((await rowsOf(owner.id))[0].fullname).toBe('张三')
    expect((await call(t, '/api/member/my_address', {})).body.code).toBe(401)
  })

  // Each case changes a valid address. Names may have 20 characters and details 100, so 21 and 101
  // are the first lengths refused; a name of spaces counts as empty. The last case has two faults
  // and shows that the name is checked before the mobile number.
  it.each([
    [{ fullname: '' }, '请输入收货人'],
    [{ fullname: '   ' }, '请输入收货人'],
    [{ fullname: '名'.repeat(21) }, '收货人不能超过20个字'],
    [{ mobile: '12812345678' }, '请填写正确的手机号'],
    [{ mobile: '1381234567' }, '请填写正确的手机号'],
    [{ mobile: '138 1234 5678' }, '请填写正确的手机号'],
    [{ mobile: '+8613812345678' }, '请填写正确的手机号'],
    [{ province: '', city: '', area: '', region: '' }, '请选择地区'],
    [{ area: '' }, '请选择地区'],
    [{ detailed: '' }, '请输入详细地址'],
    [{ detailed: '路'.repeat(101) }, '详细地址不能超过100个字'],
    [{ fullname: '', mobile: '1' }, '请输入收货人'],
  ])('refuses %j with %s', async (change, msg) => {
    const me = await createMember(t)
    const answer = await call(t, '/api/member/add_address', { ...validAddress, ...change }, me.token)
    expect(answer.body).toMatchObject({ code: 2, msg })
    expect(await rowsOf(me.id)).toHaveLength(0)
  })

  it('takes the region text when the parts are missing', async () => {
    const me = await createMember(t)
    // The separate parts are sent empty, so the region text is split at its spaces into province,
    // city and area.
    const answer = await call(
      t,
      '/api/member/add_address',
      { ...validAddress, province: '', city: '', area: '', region: '北京市 北京市 朝阳区' },
      me.token,
    )
    expect(answer.body.code).toBe(1)
    expect((await rowsOf(me.id))[0]).toMatchObject({ province: '北京市', city: '北京市', area: '朝阳区' })
  })
})
