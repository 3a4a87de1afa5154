/*
 * Drives a running backend through its HTTP API and records, check by check, whether it keeps the
 * contract. One client sends the requests, and its list of exchanges is the shared state: the
 * schema pass near the end reads back what the earlier checks sent and received. Envelope probes
 * come first, then both logins, the first member's shopping, and requests by the second member
 * that name what the shopping made. Routes still uncalled get a sample request before the schema
 * pass, and generated requests come last. A login or purchase that later checks depend on gives
 * null when it fails, which leaves those checks out and lets the run go on.
 */
import { randomBytes } from 'node:crypto'
import { answerSchemas, type WarehousePrize } from '@velora/contract'
import { AnswerChecker, type OpenApiDocument } from './answers.ts'
import { Client, isEnvelope, type Envelope } from './client.ts'
import { fuzzRoutes } from './fuzz.ts'
import { Results } from './results.ts'
import { requestFieldNames, sampleRequest, type RequestOperation } from './samples.ts'
import { memberIdFields, ownershipCases, type Owned } from './ownership.ts'
import { gatherMeans, type Call } from './ownershipSetup.ts'

export interface KitOptions {
  baseUrl: string
  /** The contract the backend must speak. */
  document: OpenApiDocument
  /** The login code the backend sent to a mobile; asked right after each `/api/login/send_sms`. */
  readCode: (mobile: string) => Promise<string>
  /** A member with souls enough for nine draws and a mall goods: the demo account. */
  mobile: string
  /** Another member, whose requests name the first member's things. */
  secondMobile: string
  /** Requests generated from each route's schema, sent as the second member at the end; 0 sends none. */
  fuzzRuns?: number
  /**
   * A token of the backend's operator console (`x-admin-token`), with which the kit ships the first member's goods
   * order for the tracking check; without one that check is skipped.
   */
  operatorToken?: string
  /** The seed of the generated requests; a failure names the seed that replays it. */
  fuzzSeed?: number
}

/** Routes after which the member's token no longer works: generated last. */
const SESSION_ENDING = ['/api/member/logoff']

const POST = 'POST'
/**
 * One character of this range is enough, so a message that mixes Latin text with Chinese passes.
 * Without the g flag, `test` carries no position over from one answer to the next.
 */
const chinese = /[\u4e00-\u9fff]/
const PLAIN_BOX_TYPES = [7, 8, 9]
/** Prizes the first member opens in one order: the ones the checks name, and enough to trade for a goods. */
const PRIZES = 8
/**
 * Both codes count as success: purchases paid with souls answer 8, the other routes 1. A refusal
 * is therefore any code but these two, usually tested together with `data === null`.
 */
const isDone = (answer: Envelope) => answer.code === 1 || answer.code === 8

/** An answer's data as text without the clock readings, which differ between two calls anyway. */
const timeless = (data: unknown) =>
  JSON.stringify(data ?? null, (key, value: unknown) =>
    /(^|_)time$/.test(key) ? undefined : value,
  )

/** The routes the app calls, by method and path, as the contract lists them. */
function appOperations(document: OpenApiDocument): Array<{ method: string; path: string }> {
  // A path the document lacks gives no operations, so it is neither called nor judged. Methods are
  // upper-cased here to equal those of the recorded exchanges; `operation` in `runKit` lowers them
  // again to look them up.
  return Object.keys(answerSchemas).flatMap((path) =>
    Object.keys(document.paths[path] ?? {}).map((method) => ({
      method: method.toUpperCase(),
      path,
    })),
  )
}

/** Runs every check against a backend: envelope and codes, login, the shop's loop, ownership, answer schemas. */
export async function runKit(options: KitOptions): Promise<Results> {
  const results = new Results()
  // Each path begins with its own slash, so a base ending in `//` loses both of them.
  const client = new Client(options.baseUrl.replace(/\/+$/, ''))
  const checker = new AnswerChecker(options.document)
  const at = (path: string, method = POST) => `${method} ${path}`
  // Keeps the envelope alone; checks that need the HTTP status or the raw text use `client.call`
  // directly. Handing this function to the shop loop and to `gatherMeans` keeps their requests
  // among the same client's exchanges.
  const call = <T>(path: string, fields: Record<string, unknown>, token?: string) =>
    client.call<T>(path, fields, { token }).then((answer) => answer.envelope)

  await checkEnvelope(client, results)

  // Turns a mobile into a token and a member id: ask for a code, trade it for a token, then read
  // the id with that token. The value of `results.add` decides whether to go on, so a failed stage
  // is both recorded and the last one tried.
  async function logIn(
    mobile: string,
    tryWrongCode: boolean,
  ): Promise<{ token: string; id: number } | null> {
    const sent = await call('/api/login/send_sms', { event: 'login', mobile })
    if (
      !results.add(
        at('/api/login/send_sms'),
        `sends a login code to ${mobile}`,
        sent?.code === 1,
        sent?.msg,
      )
    ) {
      return null
    }
    const captcha = await options.readCode(mobile)
    if (tryWrongCode) {
      // The wrong code must differ from the real one: `000000` normally, `111111` when the real
      // code happens to be `000000`. The real code is used right after this, so the backend has to
      // keep it valid through one failed try.
      const wrong = await call('/api/login/mobile_login', {
        mobile,
        captcha: captcha === '000000' ? '111111' : '000000',
      })
      results.add(
        at('/api/login/mobile_login'),
        'refuses a wrong code',
        !isDone(wrong) && wrong.data === null,
      )
    }
    const login = await call<{ token: string }>('/api/login/mobile_login', { mobile, captcha })
    const token = login?.data?.token
    if (
      !results.add(
        at('/api/login/mobile_login'),
        `logs ${mobile} in`,
        isDone(login) && !!token,
        login?.msg,
      )
    )
      return null
    const info = await call<{ id: number }>('/api/member/get_user_info', {}, token)
    const ok = info?.code === 1 && typeof info.data?.id === 'number'
    results.add(at('/api/member/get_user_info'), 'knows the logged-in member', ok, info?.msg)
    // A token that cannot fetch its member's id counts as no login, because the ownership cases
    // need the second member's id.
    return ok ? { token, id: info.data.id } : null
  }

  // Both logins are tried whatever the other gives. Without the first there is no shopping,
  // `owned` is null, and the ownership block is passed over; without the second that block and the
  // generated requests are.
  const first = await logIn(options.mobile, false)
  const second = await logIn(options.secondMobile, true)
  const owned = first ? await runShopLoop(call, results, first) : null

  const document = options.document
  // The cast hides that a path or method may be absent from the document, which is why the callers
  // add `?? {}`.
  const operation = (method: string, path: string) =>
    document.paths[path]?.[method.toLowerCase()] as RequestOperation

  if (first && second && owned) {
    const means = await gatherMeans(
      client,
      call,
      { first: first.token, second: second.token },
      owned.address,
      owned.goodsOrder,
      options.operatorToken,
    )
    const cases = ownershipCases(owned, second.id, means)
    // Cases run one after another, because `unchanged` looks at the first member's things after a
    // request; overlapping cases could be blamed for each other's changes.
    for (const one of cases) {
      const route = at(one.path, one.method ?? POST)
      // A skipped case is reported with its reason and still counts as covering its route further
      // down.
      if (one.skip) {
        results.skip(route, one.check, one.skip)
        continue
      }
      // The sample fills in the fields the case does not care about, and the case's own fields
      // win. Otherwise a refusal could come from a missing field instead of from whose things are
      // named.
      const fields = {
        ...sampleRequest(operation(one.method ?? POST, one.path) ?? {}, one.method ?? POST),
        ...one.fields,
      }
      const answer = (
        await client.call(one.path, fields, { token: second.token, method: one.method })
      ).envelope
      // The marker stands in the first member's address, so finding it anywhere in the answer,
      // message included, means that address came out. `?? null` gives `stringify` something to
      // turn into text when there is no envelope.
      const leaked = JSON.stringify(answer ?? null).includes(owned.marker)
      let ok = !leaked
      let detail = leaked ? "the answer holds the first member's data" : undefined
      const refused = isEnvelope(answer) && !isDone(answer) && answer.data === null
      // An answer without the marker passes if it is a refusal. A success passes only where the
      // case allows for one: outright with `mayServeAsker`, or after the comparison that `sameAs`
      // asks for.
      if (one.mayServeAsker) {
        // Judged by the owner's things alone.
      } else if (ok && !refused && one.sameAs) {
        // The request is sent again with the `sameAs` fields laid over it, and both answers must
        // hold equal data. The comparison is on JSON text with keys such as `create_time` dropped,
        // so a clock tick between the calls does not matter but the order of keys does.
        const options = { token: second.token, method: one.method }
        const own = (await client.call(one.path, { ...fields, ...one.sameAs }, options)).envelope
        ok = timeless(own?.data) === timeless(answer?.data)
        if (!ok) detail = "answered for the member the request names, not for the token's member"
      } else if (ok && !refused) {
        ok = false
        detail = `answered code ${String(answer?.code)} instead of a refusal`
      }
      // A refusal can still have changed something, so the owner's token is used to look. The
      // callback returns a description of the problem, or something falsy when all is as before.
      if (ok && one.unchanged) {
        const problem = await one.unchanged((path, body) => call(path, body, first.token))
        if (problem) {
          ok = false
          detail = problem
        }
      }
      // Comes after `unchanged`, since a control that succeeds may itself alter the owner's
      // things.
      if (ok && one.control) {
        const { by } = one.control
        const token = by === 'owner' ? first.token : second.token
        const control = await call(one.path, { ...fields, ...one.control.fields }, token)
        if (!isDone(control)) {
          ok = false
          detail =
            `cannot tell the refusal came from whose things it names: the same request ` +
            `${by === 'owner' ? 'by their owner' : "with the asker's own"} was refused too ` +
            `(code ${String(control?.code)} ${control?.msg ?? ''})`
        }
      }
      results.add(route, one.check, ok, detail)
    }
    const covered = new Set(cases.map((one) => at(one.path, one.method ?? POST)))
    for (const { method, path } of appOperations(document)) {
      const route = at(path, method)
      // A route whose request takes a member's id but has no case is recorded as a failure, so
      // adding such a route to the contract also calls for a case in `ownershipCases`.
      const idFields = memberIdFields(path, requestFieldNames(operation(method, path) ?? {}))
      if (!idFields.length || covered.has(route)) continue
      results.add(
        route,
        'has an ownership check',
        false,
        `takes ${idFields.join(', ')}: no case names another member's`,
      )
    }
  }

  // Every route of the app answers at least once, so that each answer can be held to the contract.
  const answered = new Set(client.exchanges.map((exchange) => at(exchange.path, exchange.method)))
  for (const { method, path } of appOperations(document)) {
    if (answered.has(at(path, method))) continue
    // Sent without a token when the first login failed. Success is not asked for here; the next
    // loop judges the answer's form.
    await client.call(path, sampleRequest(operation(method, path) ?? {}, method), {
      token: first?.token,
      method: method as 'GET' | 'POST',
    })
  }

  for (const { method, path } of appOperations(document)) {
    // All exchanges of the route count, including the probes sent without a login or with a broken
    // body. Three exchanges with one mismatch give a single failed result, "3 answers match the
    // contract", with the first problem as its detail.
    const mine = client.exchanges.filter(
      (exchange) => exchange.method === method && exchange.path === path,
    )
    const problems = mine
      .map((exchange) => checker.problem(exchange))
      .filter((problem) => problem !== null)
    results.add(
      at(path, method),
      `${mine.length} answers match the contract`,
      problems.length === 0,
      problems[0],
    )
  }

  // Both 0 and a missing `fuzzRuns` turn this off. It follows the schema pass, so generated
  // requests do not enter the counts above; `fuzzRoutes` is given the checker for its own answers.
  if (options.fuzzRuns && second) {
    // Session-ending routes compare as 1 and the others as 0, and the sort is stable, so logoff
    // moves to the end while the rest keep the contract's order. Earlier, it would leave the
    // shared token useless for the routes after it.
    const operations = appOperations(document)
      .sort(
        (a, b) => Number(SESSION_ENDING.includes(a.path)) - Number(SESSION_ENDING.includes(b.path)),
      )
      .map(({ method, path }) => ({ method, path, operation: operation(method, path) ?? {} }))
    await fuzzRoutes({
      client,
      checker,
      results,
      operations,
      token: second.token,
      runs: options.fuzzRuns,
      seed: options.fuzzSeed,
    })
  }
  return results
}

/**
 * Five probes that need no account, so they can run before the logins. The status and the
 * envelope's `code` must both carry the expected number; a 404 page without an envelope fails.
 */
async function checkEnvelope(client: Client, results: Results): Promise<void> {
  // Four random bytes give eight hex digits, which makes a clash with a real route practically
  // impossible.
  const missing = await client.call(`/api/conformance_${randomBytes(4).toString('hex')}/none`, {})
  results.add(
    'POST (unknown path)',
    'answers 404 in the envelope',
    missing.status === 404 && isEnvelope(missing.body) && missing.body.code === 404,
    `HTTP ${missing.status} ${missing.text.slice(0, 80)}`,
  )
  const guest = await client.call('/api/member/get_user_info', {})
  results.add(
    'POST /api/member/get_user_info',
    'answers 401 without a login',
    guest.status === 401 && isEnvelope(guest.body) && guest.body.code === 401,
    `HTTP ${guest.status} ${guest.text.slice(0, 80)}`,
  )
  // A backend that only looks whether a token is present would pass the guest check above and fail
  // this one.
  const forged = await client.call('/api/member/get_user_info', {}, { token: 'f'.repeat(64) })
  results.add(
    'POST /api/member/get_user_info',
    'answers 401 to an unknown token',
    forged.status === 401 && isEnvelope(forged.body) && forged.body.code === 401,
    `HTTP ${forged.status} ${forged.text.slice(0, 80)}`,
  )
  // The first body breaks off after the colon and cannot be parsed; the second parses but lacks
  // `mobile`. Parser and field validation must thus end in the same kind of answer.
  const broken = await client.call('/api/login/send_sms', {}, { rawBody: '{"mobile":' })
  const lacking = await client.call('/api/login/send_sms', { event: 'login' })
  for (const [check, answer] of [
    ['refuses a body that is no JSON with 400', broken],
    ['refuses a missing field with 400', lacking],
  ] as const) {
    const body = answer.body
    const ok =
      answer.status === 400 && isEnvelope(body) && body.code === 400 && chinese.test(body.msg)
    results.add(
      'POST /api/login/send_sms',
      `${check} and a message in Chinese`,
      ok,
      `HTTP ${answer.status} ${answer.text.slice(0, 80)}`,
    )
  }
}


/** Buys, opens, keeps and ships on the first member's account; what it made is named for the ownership checks. */
async function runShopLoop(
  call: Call,
  results: Results,
  member: { token: string; id: number },
): Promise<Owned | null> {
  // The box, both orders, the prizes and the address are indispensable: without one of them the
  // function returns null. Later failures are recorded, and what they would have made is null in
  // the result.
  const { token } = member
  const at = (path: string) => `POST ${path}`
  // Random for each run, so text left by an earlier run is not taken for a leak. It is 11
  // characters long, and 13 with the `-2` added below, within the 20 a recipient's name may have.
  const marker = `cf-${randomBytes(4).toString('hex')}`
  const step = (path: string, check: string, ok: boolean, answer: Envelope | undefined) =>
    results.add(at(path), check, ok, answer ? `code ${answer.code} ${answer.msg}` : 'no answer')

  const boxes = await call<Array<{ id: number; type: number; price: number }>>(
    '/api/common/get_blind_box_by_type',
    { type: 0 },
  )
  // The cheapest suitable box spends the fewest souls. An answer whose data is no array counts as
  // an empty list, which leaves `box` undefined and fails the step below.
  const box = (Array.isArray(boxes?.data) ? boxes.data : [])
    .filter((one) => PLAIN_BOX_TYPES.includes(Number(one.type)))
    .sort((a, b) => a.price - b.price)[0]
  if (!step('/api/common/get_blind_box_by_type', 'lists a plain demo box', Boolean(box), boxes))
    return null

  // Asks for the price and sends it back with the payment. A failed quote is recorded but does not
  // stop the purchase, which then goes out without a price and is judged by itself. Only code 8
  // counts as bought.
  const buy = async (num: number) => {
    const quote = await call<{ price: number }>(
      '/api/pay/get_box_price',
      { boxid: box.id, num, paymode: 'integral' },
      token,
    )
    step(
      '/api/pay/get_box_price',
      `prices ${num} draws`,
      quote?.code === 1 && typeof quote.data?.price === 'number',
      quote,
    )
    const paid = await call<{ order_no: string }>(
      '/api/pay/go_pay',
      { boxid: box.id, num, paymode: 'integral', price: quote?.data?.price, client: 2 },
      token,
    )
    const ok = paid?.code === 8 && typeof paid.data?.order_no === 'string'
    step('/api/pay/go_pay', `buys ${num} draws with souls (code 8)`, ok, paid)
    return ok ? paid.data.order_no : null
  }
  // Eight draws to open and one order left closed, nine in all; the closed one serves the listing
  // check and the ownership cases.
  const orderNo = await buy(PRIZES)
  const unopenedOrderNo = await buy(1)
  if (!orderNo || !unopenedOrderNo) return null

  const waiting = await call<Array<{ order_no: string }>>(
    '/api/order/get_blind_box_order',
    { page: 1 },
    token,
  )
  const listed =
    Array.isArray(waiting?.data) && waiting.data.some((order) => order.order_no === unopenedOrderNo)
  step('/api/order/get_blind_box_order', 'lists the unopened order', listed, waiting)

  const opened = await call<Array<{ id: number; receipt_id?: number | null }>>(
    '/api/blind_box/open',
    { order_no: orderNo },
    token,
  )
  const prizeIds = Array.isArray(opened?.data) ? opened.data.map((prize) => prize.id) : []
  if (
    !step(
      '/api/blind_box/open',
      `opens the order into ${PRIZES} prizes`,
      prizeIds.length === PRIZES,
      opened,
    )
  )
    return null
  const again = await call('/api/blind_box/open', { order_no: orderNo }, token)
  // The backend may refuse the second opening or repeat the first answer. New prizes for the same
  // order would change the JSON text and fail.
  step(
    '/api/blind_box/open',
    'does not open an order twice',
    !isDone(again) || JSON.stringify(again.data) === JSON.stringify(opened.data),
    again,
  )

  // This list is used again below for each prize's worth and goods id.
  const kept = await call<{ list: WarehousePrize[] }>(
    '/api/order/get_prize_record',
    { page: 1, limit: 100, in_safe_box: 0 },
    token,
  )
  const inWarehouse = prizeIds.every((id) => kept?.data?.list?.some((prize) => prize.id === id))
  step('/api/order/get_prize_record', 'keeps the prizes in the warehouse', inWarehouse, kept)

  const address = {
    fullname: marker,
    mobile: '13812345678',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    region: '广东省 深圳市 南山区',
    detailed: `${marker} 科技园一路1号`,
    is_default: '0',
  }
  const added = await call<{ id: number }>('/api/member/add_address', address, token)
  const addressId = added?.data?.id
  if (
    !step(
      '/api/member/add_address',
      'saves an address',
      added?.code === 1 && typeof addressId === 'number',
      added,
    )
  ) {
    return null
  }
  // The whole address is sent with only `area` changed, so the marker goes along. The `address`
  // object itself is not altered and is returned with its first area.
  const edited = await call(
    '/api/member/edit_address',
    { ...address, address_id: addressId, area: '福田区' },
    token,
  )
  step('/api/member/edit_address', 'edits its own address', edited?.code === 1, edited)
  // A second address is made for the deletion, because the first is still needed for the delivery,
  // the goods order and the ownership cases.
  const spare = await call<{ id: number }>(
    '/api/member/add_address',
    { ...address, fullname: `${marker}-2` },
    token,
  )
  const dropped = await call('/api/member/delete_address', { address_id: spare?.data?.id }, token)
  step('/api/member/delete_address', 'deletes its own address', dropped?.code === 1, dropped)

  // One prize is shipped, one kept for the refusals, one given away, the rest traded for a goods.
  const [shipped, keptBack, given, ...toTrade] = prizeIds
  const prizeOf = (id: number) => kept?.data?.list?.find((prize) => prize.id === id)
  // A prize without a known worth counts as 0 and so comes last when prizes are picked for the
  // trade.
  const worthOf = (id: number) => Number(prizeOf(id)?.goods_data?.integral ?? 0)
  const fee = await call('/api/order/get_apply_deliver_price', { ids: String(shipped) }, token)
  step('/api/order/get_apply_deliver_price', 'prices the delivery of a prize', fee?.code === 1, fee)
  const delivery = await call<{ order_id: number; pay_data?: unknown }>(
    '/api/order/apply_deliver',
    { ids: String(shipped), address_id: addressId, paymode: 'alipay', remarks: '', client: 2 },
    token,
  )
  // The id is tested first, so `isDone` is reached only with an envelope at hand.
  const deliveryOk = typeof delivery?.data?.order_id === 'number' && isDone(delivery)
  step('/api/order/apply_deliver', 'asks for the delivery of a prize', deliveryOk, delivery)
  // Code 1 together with `pay_data` marks a delivery waiting for its money. One settled at once
  // has nothing left to pay and gives null.
  const unpaidDelivery =
    delivery?.code === 1 && delivery.data?.pay_data ? delivery.data.order_id : null

  const goods = await call<Array<{ id: number; integral: number }>>(
    '/api/common/get_goods_list',
    { page: 1 },
    token,
  )
  const soulGoods = (Array.isArray(goods?.data) ? goods.data : [])
    .filter((one) => Number(one.integral) > 0)
    .sort((a, b) => a.integral - b.integral)
  // With no goods sold for souls the price is Infinity, which no sum of prizes reaches, so
  // `traded` becomes null.
  const traded = tradeFor(soulGoods[0]?.integral ?? Infinity, toTrade, worthOf)
  // A shipped goods, so that an operator can ship the order for the tracking check.
  let cheapest = soulGoods[0]
  // Looks at the five cheapest and takes the first of the right type, or else stays with the
  // cheapest of all. The trade keeps `soulGoods[0]` as its target, since `traded` was reckoned
  // from that price.
  for (const one of soulGoods.slice(0, 5)) {
    const info = await call<{ goods_type: number }>('/api/common/get_goods_info', { id: one.id })
    if (info?.data?.goods_type === 1) {
      cheapest = one
      break
    }
  }
  let goodsOrder: number | null = null
  if (
    step('/api/common/get_goods_list', 'lists mall goods sold for souls', Boolean(cheapest), goods)
  ) {
    const bought = await call<{ order_id: number }>(
      '/api/pay/go_goods_pay',
      { goods_id: cheapest.id, num: 1, paymode: 'integral', address_id: addressId, client: 2 },
      token,
    )
    const ok = bought?.code === 8 && typeof bought.data?.order_id === 'number'
    if (step('/api/pay/go_goods_pay', 'buys a mall goods with souls (code 8)', ok, bought))
      goodsOrder = bought.data.order_id
  }
  if (goodsOrder !== null) {
    const orders = await call<Array<{ id: number }>>(
      '/api/order/get_goods_order',
      { status: 0, page: 1 },
      token,
    )
    const has = Array.isArray(orders?.data) && orders.data.some((order) => order.id === goodsOrder)
    step('/api/order/get_goods_order', 'lists the paid goods order', has, orders)
    const info = await call('/api/order/get_goods_order_info', { order_id: goodsOrder }, token)
    // The marker is looked for in the whole of the data, so the check does not depend on which
    // field holds the address.
    step(
      '/api/order/get_goods_order_info',
      'shows the order with its address',
      JSON.stringify(info?.data ?? '').includes(marker),
      info,
    )
  }

  const coupons = await call<{ list: Array<{ id: number }> }>(
    '/api/member/find_coupon',
    { price: 9999, box_id: box.id },
    token,
  )
  const cards = await call<Array<{ id: number }>>('/api/member/get_my_card', {}, token)
  // Read after the last purchase, so it shows the wallet as the shopping leaves it.
  const wallet = await call<{ integral: unknown; balance: unknown }>(
    '/api/member/get_user_info',
    {},
    token,
  )
  return {
    wallet: { integral: wallet?.data?.integral, balance: wallet?.data?.balance },
    marker,
    memberId: member.id,
    boxId: box.id,
    addressId,
    unopenedOrderNo,
    prizeId: keptBack,
    deliveredPrizeId: shipped,
    gift: { id: given, goodsId: Number(prizeOf(given)?.goods_id ?? 0) },
    exchange: traded && { prizeIds: traded, targetGoodsId: soulGoods[0].id },
    address,
    unpaidDelivery,
    goodsOrder,
    couponId: coupons?.data?.list?.[0]?.id ?? null,
    cardId: Array.isArray(cards?.data) ? (cards.data[0]?.id ?? null) : null,
    receiptId:
      opened.data.find((prize) => typeof prize.receipt_id === 'number')?.receipt_id ?? null,
  }
}

/** The fewest prizes, most valuable first, worth together at least a price; null when all of them fall short. */
function tradeFor(price: number, prizeIds: number[], worthOf: (id: number) => number): number[] | null {
  // Taking the largest worths first reaches the price with the fewest prizes. For a price of 100
  // and worths 30, 80 and 50 it takes 80, then 50, and stops at 130. The sort works on a copy,
  // leaving the caller's list in order.
  const chosen: number[] = []
  let worth = 0
  for (const id of [...prizeIds].sort((a, b) => worthOf(b) - worthOf(a))) {
    if (worth >= price) break
    chosen.push(id)
    worth += worthOf(id)
  }
  // The sum is compared again because the last prize may be the one that reaches the price, and
  // then the loop ends without its `break`.
  return worth >= price ? chosen : null
}
