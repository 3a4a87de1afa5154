import type { Envelope } from './client.ts'
import { shopTimeOf, type Means } from './ownershipSetup.ts'

/** What the shop loop made on the first member's account. */
export interface Owned {
  /** A text only the first member's address holds: no answer to the second member may carry it. */
  marker: string
  memberId: number
  boxId: number
  addressId: number
  unopenedOrderNo: string
  /** A prize still in the warehouse. */
  prizeId: number
  deliveredPrizeId: number
  /** A prize to give away in a welfare room, with its goods. */
  gift: { id: number; goodsId: number }
  /** Prizes worth together a mall goods of the shop, which an advanced exchange could trade them for. */
  exchange: { prizeIds: number[]; targetGoodsId: number } | null
  /** The fields of the first member's address, valid for the backend. */
  address: Record<string, unknown>
  /** A delivery waiting for its fee, where the backend asked one. */
  unpaidDelivery: number | null
  goodsOrder: number | null
  couponId: number | null
  cardId: number | null
  /** The first member's souls and crystals once the loop is done. */
  wallet: { integral: unknown; balance: unknown }
  /** The receipt of one of the first member's draws, where the backend gives receipts. */
  receiptId: number | null
}

type Read = (path: string, fields: Record<string, unknown>) => Promise<Envelope<unknown>>

export interface OwnershipCase {
  path: string
  method?: 'GET' | 'POST'
  check: string
  /** Sent by the second member over the route's sample request. */
  fields: Record<string, unknown>
  /**
   * Instead of a refusal: the answer must be the one the second member gets with these fields (its own id),
   * as the route answers for the token's member whoever the request names.
   */
  sameAs?: Record<string, unknown>
  /** Reads the first member's account afterwards: what changed, or null. */
  unchanged?: (read: Read) => Promise<string | null>
  /**
   * The request that differs only in whose things it names: the asker's own instead, or the same request sent
   * by their owner. It must be done, so that the refusal can have come from nothing but the owner.
   */
  control?: { by: 'asker' | 'owner'; fields: Record<string, unknown> }
  /** The route may do the asker's own business instead of refusing: `unchanged` alone judges the case. */
  mayServeAsker?: boolean
  /** Why the case cannot run against this backend. */
  skip?: string
}

/** Fields that name the shop's own things (boxes, tiers, goods, rooms, pools, tasks, banks), open to every member. */
export const PUBLIC_ID_FIELDS = [
  'blind_box_id',
  'box_id',
  'boxid',
  'goods_id',
  'target_goods_id',
  'odds_id',
  'room_id',
  'pool_id',
  'pk_id',
  'task_id',
  'category_id',
  'sys_bank_id',
]

/** Routes whose plain `id` names a shop thing: a news item, a goods, a PK box, a points-mall entry, a pool. */
export const PUBLIC_ID_ROUTES = [
  '/api/common/get_news',
  '/api/common/get_goods_info',
  '/api/common/get_pxbox_detail',
  '/api/integral_points_coupon/detail',
  '/api/integral_points_coupon/exchange',
  '/api/integral_points_goods/goods_detail',
  '/api/integral_points_goods/exchange_goods',
  '/api/welfare_pool/detail',
  // The card of a withdrawal is spelled out by the request itself; `my_bank_id` is only its label.
  '/api/member/withdrawal',
]

/** The fields of a request that may name a member's own things, and so need an ownership case. */
export const memberIdFields = (path: string, names: string[]) =>
  PUBLIC_ID_ROUTES.includes(path)
    ? []
    : names.filter(
        (name) => /(^|_)(id|ids|uid|order_no)$/i.test(name) && !PUBLIC_ID_FIELDS.includes(name),
      )

const listed = (answer: Envelope<unknown>, test: (entry: Record<string, unknown>) => boolean) => {
  const data = answer?.data as { list?: unknown[] } | unknown[] | null
  const list = Array.isArray(data) ? data : (data?.list ?? [])
  return (list as Array<Record<string, unknown>>).some(test)
}

/** The second member's requests that name the first member's things, route by route. */
export function ownershipCases(owned: Owned, secondId: number, means: Means): OwnershipCase[] {
  const noUnpaid = owned.unpaidDelivery === null ? 'the backend asked no delivery fee' : undefined
  const noOrder = owned.goodsOrder === null ? 'the mall purchase did not succeed' : undefined
  const ownAddressKept: OwnershipCase['unchanged'] = async (read) => {
    const address = await read('/api/member/get_address', { address_id: owned.addressId })
    return JSON.stringify(address?.data ?? '').includes(owned.marker)
      ? null
      : "the first member's address changed"
  }
  const keeps =
    (prizeIds: number[]): OwnershipCase['unchanged'] =>
    async (read) => {
      const kept = await read('/api/order/get_prize_record', {
        page: 1,
        limit: 100,
        in_safe_box: 0,
      })
      return prizeIds.every((id) => listed(kept, (prize) => prize.id === id))
        ? null
        : 'the prize left the warehouse'
    }
  const prizeKept = keeps([owned.prizeId])
  const soulsKept: OwnershipCase['unchanged'] = async (read) => {
    const after = await read('/api/member/get_user_info', {})
    const wallet = after?.data as { integral?: unknown; balance?: unknown } | null
    return wallet?.integral === owned.wallet.integral && wallet?.balance === owned.wallet.balance
      ? null
      : "the first member's wallet changed"
  }
  const { moneyGoods, activity, shipped } = means
  const askerAddress = means.askerAddressId
  // Two days ahead: after any lead the shop asks for a draw, within the week it allows.
  const drawAt = shopTimeOf(Date.now() + 2 * 86400_000)
  const asOwn = (name: string) => ({ [name]: secondId })
  const memberRead = (
    path: string,
    name: string,
    method: 'GET' | 'POST' = 'POST',
    fields = {},
  ) => ({
    path,
    method,
    check: `answers for the token's member, not the \`${name}\` named`,
    fields: { ...fields, [name]: owned.memberId },
    sameAs: asOwn(name),
  })
  return [
    {
      path: '/api/member/get_address',
      check: "refuses another member's address",
      fields: { address_id: owned.addressId },
    },
    {
      path: '/api/member/edit_address',
      check: "refuses to edit another member's address",
      fields: {
        ...owned.address,
        address_id: owned.addressId,
        fullname: 'intruder',
        detailed: 'intruder',
      },
      unchanged: ownAddressKept,
    },
    {
      path: '/api/member/delete_address',
      check: "refuses to delete another member's address",
      fields: { address_id: owned.addressId },
      unchanged: ownAddressKept,
    },
    {
      path: '/api/blind_box/open',
      check: "refuses to open another member's order",
      fields: { order_no: owned.unopenedOrderNo },
      unchanged: async (read) => {
        const waiting = await read('/api/order/get_blind_box_order', { page: 1 })
        return listed(waiting, (order) => order.order_no === owned.unopenedOrderNo)
          ? null
          : 'the order was opened'
      },
    },
    {
      path: '/api/order/get_apply_deliver_price',
      check: "refuses to price another member's prize",
      fields: { ids: String(owned.prizeId) },
    },
    {
      path: '/api/order/apply_deliver',
      check: "refuses to ship another member's prize",
      fields: { ids: String(owned.prizeId), address_id: owned.addressId, paymode: 'alipay' },
    },
    {
      path: '/api/prize_record/move_to_safe_box',
      check: "refuses to move another member's prize",
      fields: { prize_id: String(owned.prizeId), type: 0 },
      unchanged: prizeKept,
    },
    {
      path: '/api/order/redraw_prize',
      check: "refuses to redraw another member's prize",
      fields: { id: owned.prizeId, ...(owned.cardId === null ? {} : { card_id: owned.cardId }) },
    },
    {
      path: '/api/prize_record/advanced_exchange',
      check: "refuses to exchange another member's prize",
      fields: {
        source_prize_ids: owned.exchange?.prizeIds ?? [],
        target_goods_id: owned.exchange?.targetGoodsId ?? 0,
      },
      unchanged: keeps(owned.exchange?.prizeIds ?? []),
      control: { by: 'owner', fields: {} },
      skip: owned.exchange ? undefined : "the first member's prizes are worth no mall goods together",
    },
    {
      path: '/api/fairness/receipt',
      check: "refuses the receipt of another member's draw",
      fields: { id: owned.receiptId ?? 0 },
      skip: owned.receiptId === null ? 'the backend gave no draw receipt' : undefined,
    },
    {
      path: '/api/welfare_room/create',
      check: "refuses a room of another member's prizes",
      fields: {
        room_name: '互测房间',
        room_password: '',
        activity_intro: '',
        lottery_condition: drawAt,
        goods_list: [{ id: owned.gift.id, goods_id: owned.gift.goodsId }],
      },
      unchanged: keeps([owned.gift.id]),
      control: { by: 'owner', fields: {} },
    },
    {
      path: '/api/order/pay_deliver',
      check: "refuses to pay another member's delivery",
      fields: { order_id: owned.unpaidDelivery ?? 0, paymode: 'alipay' },
      skip: noUnpaid,
    },
    {
      path: '/api/order/cancel_deliver',
      check: "refuses to cancel another member's delivery",
      fields: { order_id: owned.unpaidDelivery ?? 0 },
      skip: noUnpaid,
      unchanged: async (read) => {
        const unpaid = await read('/api/order/get_unpaid_deliver', {})
        return listed(
          unpaid,
          (order) => order.id === owned.unpaidDelivery || order.order_id === owned.unpaidDelivery,
        )
          ? null
          : 'the delivery was cancelled'
      },
    },
    {
      path: '/api/order/get_goods_order_info',
      check: "refuses another member's order",
      fields: { order_id: owned.goodsOrder ?? 0 },
      skip: noOrder,
    },
    {
      path: '/api/order/confirm_deliver',
      check: "refuses to confirm another member's order",
      fields: { id: owned.goodsOrder ?? 0 },
      skip: noOrder,
    },
    {
      path: '/api/pay/go_goods_pay',
      check: "refuses to ship to another member's address",
      fields: {
        goods_id: typeof moneyGoods === 'string' ? 0 : moneyGoods.goodsId,
        num: 1,
        paymode: typeof moneyGoods === 'string' ? 'alipay' : moneyGoods.paymode,
        address_id: owned.addressId,
        client: 2,
        age_confirmed: 1,
      },
      control: { by: 'asker', fields: { address_id: askerAddress } },
      skip:
        typeof moneyGoods === 'string'
          ? moneyGoods
          : askerAddress === null
            ? 'the second member could not save an address of its own'
            : undefined,
    },
    {
      path: '/api/pay/get_box_price',
      check: "gives no discount of another member's coupon",
      fields: { boxid: owned.boxId, num: 1, currentCoupon_id: owned.couponId ?? 0 },
      sameAs: { currentCoupon_id: 0 },
      skip: owned.couponId === null ? 'the first member holds no coupon' : undefined,
    },
    {
      path: '/api/pay/go_pay',
      check: "refuses a purchase with another member's coupon",
      fields: {
        boxid: owned.boxId,
        num: 1,
        paymode: 'alipay',
        currentCoupon_id: owned.couponId ?? 0,
      },
      skip: owned.couponId === null ? 'the first member holds no coupon' : undefined,
    },
    {
      path: '/api/pay/newer_pay',
      check: 'pays from the wallet of the token\'s member, not of the `uid` named',
      fields:
        typeof activity === 'string'
          ? {}
          : {
              blind_box_id: activity.boxId,
              source: activity.source,
              zid: activity.zid,
              price: activity.price,
              uid: owned.memberId,
              paymode: 'integral',
              client: 2,
              age_confirmed: 1,
            },
      mayServeAsker: true,
      unchanged: soulsKept,
      skip: typeof activity === 'string' ? activity : undefined,
    },
    {
      path: '/api/order/get_express_data',
      check: "refuses the tracking of another member's parcel",
      fields:
        typeof shipped === 'string'
          ? {}
          : { express_company: shipped.company, express_number: shipped.number },
      control: { by: 'owner', fields: {} },
      skip: typeof shipped === 'string' ? shipped : undefined,
    },
    memberRead('/api/common/get_xiaofei_count', 'uid'),
    memberRead('/api/common/get_user_tasks', 'uid'),
    memberRead('/api/member/get_day_money', 'uid'),
    memberRead('/api/common/get_present_list', 'member_id'),
    memberRead('/api/Rank/get_rank_info', 'uid', 'GET'),
    memberRead('/api/common/get_coupon', 'uid'),
    memberRead('/api/common/get_my_share', 'uid'),
    memberRead('/api/common/get_blind_box_goods', 'uid', 'POST', { blind_box_id: owned.boxId }),
    memberRead('/api/common/get_blind_source_box_goods', 'uid', 'POST', {
      blind_box_id: owned.boxId,
    }),
  ]
}
