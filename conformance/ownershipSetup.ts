import type { Client, Envelope } from './client.ts'

/** Calls a route of the app as the member of the token. */
export type Call = <T>(
  path: string,
  fields: Record<string, unknown>,
  token?: string,
) => Promise<Envelope<T>>

/** The money modes of the shop's general settings, by the switch that opens each. */
const MONEY_SWITCHES: Array<[string, string]> = [
  ['app_alipay_status', 'alipay'],
  ['app_wxpay_status', 'wechat'],
  ['app_alipay2_status', 'alipay2'],
  ['app_juhepay_status', 'juhepay'],
]

/**
 * What the precise ownership cases need beside the first member's things, so that each request is one the
 * backend would accept but for whose id it names; a reason stands where the backend offers no such thing.
 */
export interface Means {
  /** An address of the second member, the one that asks. */
  askerAddressId: number | null
  /** A shipped goods sold for money, in stock, and a money mode the shop has open. */
  moneyGoods: { goodsId: number; paymode: string } | string
  /** An activity offer of a box, as the home page lists it. */
  activity: { boxId: number; source: number; zid: number; price: number } | string
  /** The carrier and number of the first member's goods order, shipped by an operator. */
  shipped: { company: string; number: string } | string
}

const listOf = <T>(answer: Envelope<unknown> | undefined): T[] =>
  Array.isArray(answer?.data) ? (answer.data as T[]) : []

/** Shop time, "YYYY-MM-DD HH:mm:ss" at UTC+8, of a moment. */
export const shopTimeOf = (ms: number) =>
  new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

async function moneyGoods(call: Call, token: string): Promise<Means['moneyGoods']> {
  const general = await call<Record<string, unknown>>('/api/common/get_general', {})
  const paymode = MONEY_SWITCHES.find(([key]) => String(general?.data?.[key] ?? '') === '1')?.[1]
  if (!paymode) return 'the shop has no money pay mode open'
  const goods = await call('/api/common/get_goods_list', { page: 1 }, token)
  for (const one of listOf<{ id: number; price: number }>(goods).filter((item) => item.price > 0)) {
    const info = await call<{ goods_type: number; stock: number }>(
      '/api/common/get_goods_info',
      { id: one.id },
      token,
    )
    if (info?.data?.goods_type === 1 && info.data.stock > 0) return { goodsId: one.id, paymode }
  }
  return 'the mall lists no shipped goods in stock sold for money'
}

async function activity(call: Call): Promise<Means['activity']> {
  const offers = listOf<{ id: number; box_id: number; source: number; price: number }>(
    // Type 4 is the home page's list of offers.
    await call('/api/common/get_index_list', { type: 4 }),
  )
  const offer = offers[0]
  if (!offer) return 'the home page lists no activity offer'
  return { boxId: offer.box_id, source: offer.source, zid: offer.id, price: offer.price }
}

/** Ships the first member's goods order through the operator console and reads its carrier and number back. */
async function shipped(
  client: Client,
  call: Call,
  ownerToken: string,
  goodsOrder: number | null,
  operatorToken: string | undefined,
): Promise<Means['shipped']> {
  if (!operatorToken)
    return 'no operator token given (--operator-token): no order of the first member could be shipped'
  if (goodsOrder === null) return 'the first member holds no goods order to ship'
  const number = `KIT${Date.now()}`
  const ship = await client.call(
    '/api/admin/orders/ship',
    { order_id: goodsOrder, express_company: '顺丰速运', express_number: number },
    { headers: { 'x-admin-token': operatorToken } },
  )
  if (ship.envelope?.code !== 1)
    return `the operator console did not ship the order: ${ship.envelope?.msg ?? `HTTP ${ship.status}`}`
  const info = await call<{ express_company?: string; express_number?: string }>(
    '/api/order/get_goods_order_info',
    { order_id: goodsOrder },
    ownerToken,
  )
  const company = info?.data?.express_company
  if (!company || info.data.express_number !== number)
    return 'the shipped order does not show its carrier and number to its member'
  return { company, number }
}

export async function gatherMeans(
  client: Client,
  call: Call,
  tokens: { first: string; second: string },
  firstAddress: Record<string, unknown>,
  goodsOrder: number | null,
  operatorToken: string | undefined,
): Promise<Means> {
  const own = await call<{ id: number }>(
    '/api/member/add_address',
    { ...firstAddress, fullname: '第二位', detailed: '科技园二路2号' },
    tokens.second,
  )
  return {
    askerAddressId: typeof own?.data?.id === 'number' ? own.data.id : null,
    moneyGoods: await moneyGoods(call, tokens.second),
    activity: await activity(call),
    shipped: await shipped(client, call, tokens.first, goodsOrder, operatorToken),
  }
}
