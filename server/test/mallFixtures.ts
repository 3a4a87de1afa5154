import type { TestApp } from './helper.ts'

export interface GoodsFixture {
  title?: string
  /** Fen. */
  price?: number
  /** Hundredths of souls. */
  integral?: number
  /** Fen. */
  freight_value?: number
  goods_type?: number
  stock?: number
  menu_id?: number | null
  in_mall?: number
  sort?: number
}

export async function addMenu(t: TestApp, title = '分类'): Promise<number> {
  const row = await t.db.kysely.insertInto('goods_menus').values({ title, image: '/m.png' }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function addGoods(t: TestApp, fixture: GoodsFixture = {}): Promise<number> {
  const row = await t.db.kysely
    .insertInto('goods')
    .values({
      title: fixture.title ?? '商品',
      image: '/g.png',
      images: JSON.stringify(['/g1.png', '/g2.png']),
      content: '<p>详情</p>',
      price: fixture.price ?? 1000,
      integral: fixture.integral ?? 10000,
      freight_value: fixture.freight_value ?? 0,
      goods_type: fixture.goods_type ?? 1,
      menu_id: fixture.menu_id ?? null,
      in_mall: fixture.in_mall ?? 1,
      stock: fixture.stock ?? 10,
      sort: fixture.sort ?? 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addCodes(t: TestApp, goodsId: number, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await t.db.kysely
      .insertInto('kami')
      .values({ goods_id: goodsId, card_no: `NO${i}`, card_password: `PW-${goodsId}-${i}`, kami_desc: '<p>用法</p>', goods_order_id: null })
      .execute()
  }
}

export async function addAddress(t: TestApp, memberId: number): Promise<number> {
  const row = await t.db.kysely
    .insertInto('addresses')
    .values({ member_id: memberId, fullname: '张三', mobile: '13700000000', province: '浙江省', city: '杭州市', area: '西湖区', detailed: '文三路 1 号', is_default: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function souls(t: TestApp, memberId: number): Promise<{ integral: number; ledger: number }> {
  const member = await t.db.kysely.selectFrom('members').select('integral').where('id', '=', memberId).executeTakeFirstOrThrow()
  const rows = await t.db.kysely.selectFrom('ledger').select('amount').where('member_id', '=', memberId).where('currency', '=', 'integral').execute()
  return { integral: Number(member.integral), ledger: rows.reduce((sum, row) => sum + Number(row.amount), 0) }
}

export async function stockOf(t: TestApp, goodsId: number): Promise<number> {
  const row = await t.db.kysely.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
  return row.stock
}
