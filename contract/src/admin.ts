/*
 * Describes, as TypeBox schemas, what the operator console and its backend send each other, and
 * gathers the schemas into one table keyed by path. Each entry pairs a request body with the data
 * of its answer, so run-time validation and static types can come from one source. List requests
 * spread the shared paging, day-range and sorting fields into their bodies, and their row schemas
 * are wrapped by `Paged`. Amounts and rates are integers in small units, which avoids rounding.
 * The catalogue and content tables are spread in last, so a path repeated there would replace the
 * entry written here.
 */
import { Type, type Static } from '@sinclair/typebox'
import { AdminDone, adminRoute as route, DayRange, Id, Page, Paged, Sorted } from './adminParts.ts'
import { adminCatalogueApi } from './adminCatalogue.ts'
import { adminContentApi } from './adminContent.ts'
import { Empty } from './envelope.ts'

/** The staff roles of the operator console. */
export const OperatorRole = Type.Union([
  Type.Literal('owner'),
  Type.Literal('operations'),
  Type.Literal('fulfilment'),
  Type.Literal('finance'),
  Type.Literal('support'),
])
/**
 * Schema and type share a name, which TypeScript allows because values and types are looked up
 * separately. A role added to the union reaches the type and the schemas built on it together.
 */
export type OperatorRole = Static<typeof OperatorRole>


/**
 * The code is text, not a number, so that leading zeros survive: `004217` passes and `4217` does
 * not. One character is enough for a password here; the minimum of twelve applies when an operator
 * is created.
 */
export const AdminLoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  code: Type.String({ pattern: '^[0-9]{6}$' }),
})
export const AdminLoginData = Type.Object({
  token: Type.String(),
  username: Type.String(),
  role: OperatorRole,
  expires_at: Type.Integer(),
})
export type AdminLoginData = Static<typeof AdminLoginData>

/**
 * For a shop at UTC+8 `utc_offset` is 480. Zones west of UTC give a negative number, which the
 * schema allows.
 */
export const AdminMe = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: OperatorRole,
  /** The shop's offset from UTC in minutes: the console shows every time in the shop's zone. */
  utc_offset: Type.Integer(),
})
export type AdminMe = Static<typeof AdminMe>

/**
 * `by_kind` has no fixed length or order in the schema, so an entry is found by its `kind`, not by
 * its position. A new kind of payment must be added to the union before an answer may carry it.
 */
export const AdminDashboard = Type.Object({
  /** Today's paid box orders, fen and count. */
  box_sales: Type.Integer(),
  box_orders: Type.Integer(),
  draws: Type.Integer(),
  payments: Type.Integer(),
  to_ship: Type.Integer(),
  pending_withdrawals: Type.Integer(),
  /** Fen of today's money payments. */
  payment_amount: Type.Integer(),
  /** Today's money payments by what they paid for. */
  by_kind: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('box_order'), Type.Literal('goods_order'), Type.Literal('delivery'), Type.Literal('recharge')]),
      count: Type.Integer(),
      amount: Type.Integer(),
    }),
  ),
  /** The last 14 shop days, oldest first, today last. */
  trend: Type.Array(
    Type.Object({
      day: Type.String(),
      box_sales: Type.Integer(),
      draws: Type.Integer(),
      payments: Type.Integer(),
      payment_amount: Type.Integer(),
    }),
  ),
})
export type AdminDashboard = Static<typeof AdminDashboard>

/**
 * These limits fit those elsewhere: a name of at most 32 characters fits the login form and the
 * audit list's `operator` filter, and the password's maximum equals the one at login. Raising that
 * maximum here alone would allow passwords that `AdminLoginBody` refuses.
 */
export const OperatorCreateBody = Type.Object({
  username: Type.String({ pattern: '^[A-Za-z0-9_.-]{3,32}$' }),
  password: Type.String({ minLength: 12, maxLength: 256 }),
  role: OperatorRole,
})
/**
 * `OperatorRow` has neither `secret` nor `otpauth`, so the list of operators does not show them
 * again.
 */
export const OperatorCreated = Type.Object({ id: Type.Integer(), secret: Type.String(), otpauth: Type.String() })
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: OperatorRole,
  status: Type.String(),
  created_at: Type.Integer(),
})
/**
 * A plain array without paging: the request body is empty and the operators come in one answer.
 */
export const OperatorList = Type.Array(OperatorRow)
export const OperatorIdBody = Type.Object({ id: Id })

/**
 * The spreads put paging, days and sorting on the same level as the filters, so a filter named
 * like one of their fields would replace it. `Sorted` is given the columns this list may be
 * ordered by.
 */
export const AuditListBody = Type.Object({
  ...Page,
  ...DayRange,
  ...Sorted(['created_at', 'operator', 'action']),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  operator: Type.Optional(Type.String({ maxLength: 32 })),
})
/**
 * `before` and `after` accept any value, since what an action changes differs from one to the
 * next. Their static type is `unknown`, so code has to narrow them before reading a field.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  created_at: Type.Integer(),
})
export const AuditPage = Paged(AuditRow)
export type AuditPage = Static<typeof AuditPage>

/** A rate in hundredths of a percent: 10000 is every draw. */
const Rate = Type.Integer({ minimum: 0, maximum: 10000 })
/**
 * A rate of 250 is 2.5 percent. The bounds hold for each tier alone; the sum over a box's tiers is
 * not something this schema checks. `id` may be left out, as a tier being created has none yet.
 */
export const AdminTier = Type.Object({
  id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 32 }),
  rate: Rate,
  is_top: Type.Optional(Type.Boolean()),
})
/**
 * Goods point to their tier by position because new tiers have no id to name: with three tiers the
 * usable values are 0, 1 and 2. The maximum of 50 is fixed and does not follow the number of tiers
 * sent. In `stock`, null is a value of its own and not the same as 0.
 */
export const AdminBoxGoods = Type.Object({
  goods_id: Id,
  /** Index of the tier in `tiers`. */
  tier: Type.Integer({ minimum: 0, maximum: 50 }),
  stock: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 1_000_000 })]),
})
/**
 * The highest price is written with its last two digits apart: `100_000_00` fen is 100,000.00
 * yuan. A box needs at least one tier and one goods to be accepted.
 */
export const BoxCreateBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 64 }),
  image: Type.String({ maxLength: 512 }),
  /** Fen per draw. */
  price: Type.Integer({ minimum: 1, maximum: 100_000_00 }),
  series: Type.Optional(Type.String({ maxLength: 32 })),
  tiers: Type.Array(AdminTier, { minItems: 1, maxItems: 20 }),
  goods: Type.Array(AdminBoxGoods, { minItems: 1, maxItems: 200 }),
})
/**
 * Unlike at creation, tiers are named by id here. The limit of 20 equals the number of tiers a box
 * can be created with, so one request can cover them all.
 */
export const BoxRatesBody = Type.Object({
  box_id: Id,
  rates: Type.Array(Type.Object({ id: Id, rate: Rate }), { minItems: 1, maxItems: 20 }),
})
/**
 * With 30 pieces already drawn, a total of 100 leaves 70. Sending 70, as if it were the remainder,
 * would leave only 40.
 */
export const BoxStockBody = Type.Object({
  box_goods_id: Id,
  /** Pieces in all, those drawn by paid orders included; null for no limit. */
  total: Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: 1_000_000 })]),
})
export const AdminBoxIdBody = Type.Object({ box_id: Id })
export const BoxListBody = Type.Object({
  ...Page,
  ...Sorted(['id', 'title', 'price', 'status']),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export const AdminBoxRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Type.Integer(),
  status: Type.Integer(),
  type: Type.Integer(),
})
export const AdminBoxPage = Paged(AdminBoxRow)
/**
 * `observed` has the same unit as `rate`, so the two compare directly: 30 of 1000 draws in a tier
 * are 300, against a `rate` of 500 for 5 percent.
 */
export const AdminBoxDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Type.Integer(),
  status: Type.Integer(),
  tiers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      rate: Type.Integer(),
      /** Share of the draws made that fell in the tier, hundredths of a percent. */
      observed: Type.Integer(),
    }),
  ),
  goods: Type.Array(
    Type.Object({
      id: Type.Integer(),
      goods_id: Type.Integer(),
      title: Type.String(),
      odds_id: Type.Integer(),
      stock: Type.Union([Type.Integer(), Type.Null()]),
      /** Pieces drawn by paid orders not yet shipped. */
      held: Type.Integer(),
    }),
  ),
})
export type AdminBoxDetail = Static<typeof AdminBoxDetail>
/**
 * Each entry is a span of time during which one rate held; null in `until_at` means the span has
 * no end.
 */
export const RateHistory = Type.Array(
  Type.Object({
    odds_id: Type.Integer(),
    title: Type.String(),
    rate: Type.Integer(),
    from_at: Type.Integer(),
    until_at: Type.Union([Type.Integer(), Type.Null()]),
  }),
)
export const BoxCreated = Type.Object({ id: Type.Integer() })

export const OrderKind = Type.Union([Type.Literal('box'), Type.Literal('mall'), Type.Literal('delivery'), Type.Literal('recharge')])
export type OrderKind = Static<typeof OrderKind>
/**
 * `kind` is the one field declared here that must be sent, so a list holds orders of a single
 * kind.
 */
export const OrderListBody = Type.Object({
  ...Page,
  ...DayRange,
  ...Sorted(['created_at', 'amount', 'status']),
  /** Recharges are found by the trade number of their payment. */
  kind: OrderKind,
  order_no: Type.Optional(Type.String({ maxLength: 64 })),
  member_id: Type.Optional(Id),
  status: Type.Optional(Type.String({ maxLength: 16 })),
})
/**
 * One row shape serves all four kinds. The express fields are required text, so even a recharge,
 * which ships nothing, has to carry them.
 */
export const AdminOrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  member_id: Type.Integer(),
  title: Type.String(),
  amount: Type.Integer(),
  status: Type.String(),
  express_company: Type.String(),
  express_number: Type.String(),
  created_at: Type.Integer(),
})
export const AdminOrderPage = Paged(AdminOrderRow)
/**
 * Spaces are refused in the express number: `AB-1234` passes and `AB 1234` does not.
 */
export const ShipBody = Type.Object({
  order_id: Id,
  express_company: Type.String({ minLength: 1, maxLength: 32 }),
  express_number: Type.String({ pattern: '^[A-Za-z0-9-]{4,40}$' }),
})

/**
 * The number alone names the order, without its kind. No amount is sent either; the answer tells
 * what the order was worth.
 */
export const RefundBody = Type.Object({
  /** A box, mall or delivery order's number, or a recharge's trade number. */
  order_no: Type.String({ minLength: 1, maxLength: 64 }),
  reason: Type.String({ minLength: 1, maxLength: 200 }),
})
/**
 * `amount` and `credited.amount` count different things: 1990 is 19.90 yuan in the first and 19.90
 * of the wallet's currency in the second. The schema does not tie `credited` to `to`, so test for
 * its presence before reading it.
 */
export const RefundData = Type.Object({
  to: Type.Union([Type.Literal('provider'), Type.Literal('wallet')]),
  /** Fen the order was worth. */
  amount: Type.Integer(),
  /** What a wallet got back, in hundredths of its currency. */
  credited: Type.Optional(Type.Object({ currency: Type.Union([Type.Literal('balance'), Type.Literal('integral')]), amount: Type.Integer() })),
})
export type RefundData = Static<typeof RefundData>

export const WithdrawalListBody = Type.Object({
  ...Page,
  ...DayRange,
  ...Sorted(['created_at', 'amount']),
  status: Type.Optional(Type.String({ maxLength: 16 })),
  member_id: Type.Optional(Id),
})
/**
 * The card number appears only in masked form; the row has no field for the full one.
 */
export const AdminWithdrawalRow = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  amount: Type.Integer(),
  bank_title: Type.String(),
  card_masked: Type.String(),
  status: Type.String(),
  created_at: Type.Integer(),
})
export const AdminWithdrawalPage = Paged(AdminWithdrawalRow)
/**
 * `reason` is optional for both decisions, so the schema also accepts a refusal without one.
 */
export const WithdrawalDecideBody = Type.Object({
  id: Id,
  approve: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

/**
 * The mobile may be one to eleven digits, so the beginning of a number such as `138` is a valid
 * search.
 */
export const MemberFindBody = Type.Object({
  ...Page,
  ...DayRange,
  ...Sorted(['id', 'created_at', 'balance', 'income']),
  id: Type.Optional(Id),
  mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
  nickname: Type.Optional(Type.String({ maxLength: 32 })),
  status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('frozen')])),
})
export const AdminMemberRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  status: Type.String(),
  balance: Type.Integer(),
  income: Type.Integer(),
  created_at: Type.Integer(),
})
export const AdminMembers = Paged(AdminMemberRow)
/**
 * States the wanted condition instead of toggling it, so sending the same request twice asks for
 * the same result.
 */
export const MemberFreezeBody = Type.Object({ id: Id, frozen: Type.Boolean() })

export const TrackStepBody = Type.Object({
  order_id: Id,
  status: Type.String({ minLength: 1, maxLength: 16 }),
  context: Type.String({ minLength: 1, maxLength: 200 }),
})

/** Every path of the operator console's backend: its request body and the `data` of its answer. */
export const adminApi = {
  '/api/admin/login': route(AdminLoginBody, AdminLoginData),
  '/api/admin/logout': route(Empty, AdminDone),
  '/api/admin/me': route(Empty, AdminMe),
  '/api/admin/dashboard': route(Empty, AdminDashboard),
  '/api/admin/operators/list': route(Empty, OperatorList),
  '/api/admin/operators/create': route(OperatorCreateBody, OperatorCreated),
  '/api/admin/operators/disable': route(OperatorIdBody, AdminDone),
  '/api/admin/audit/list': route(AuditListBody, AuditPage),
  '/api/admin/boxes/list': route(BoxListBody, AdminBoxPage),
  '/api/admin/boxes/detail': route(AdminBoxIdBody, AdminBoxDetail),
  '/api/admin/boxes/create': route(BoxCreateBody, BoxCreated),
  '/api/admin/boxes/rates': route(BoxRatesBody, AdminDone),
  '/api/admin/boxes/stock': route(BoxStockBody, AdminDone),
  '/api/admin/boxes/publish': route(AdminBoxIdBody, AdminDone),
  '/api/admin/boxes/unpublish': route(AdminBoxIdBody, AdminDone),
  '/api/admin/boxes/rate_history': route(AdminBoxIdBody, RateHistory),
  '/api/admin/orders/list': route(OrderListBody, AdminOrderPage),
  '/api/admin/orders/ship': route(ShipBody, AdminDone),
  '/api/admin/orders/track': route(TrackStepBody, AdminDone),
  '/api/admin/orders/refund': route(RefundBody, RefundData),
  '/api/admin/withdrawals/list': route(WithdrawalListBody, AdminWithdrawalPage),
  '/api/admin/withdrawals/decide': route(WithdrawalDecideBody, AdminDone),
  '/api/admin/members/find': route(MemberFindBody, AdminMembers),
  '/api/admin/members/freeze': route(MemberFreezeBody, AdminDone),
  ...adminCatalogueApi,
  ...adminContentApi,
}
/**
 * The union of the table's keys, including those of the two spread tables, so a mistyped path is a
 * compile error.
 */
export type AdminPath = keyof typeof adminApi
/**
 * Maps each path to the static type of its answer; for `/api/admin/me` that is `AdminMe`. A route
 * added to the table appears here by itself.
 */
export type AdminAnswers = { [P in AdminPath]: Static<(typeof adminApi)[P]['answer']> }
