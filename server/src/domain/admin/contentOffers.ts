/*
 * Lets operators list and change what members are offered or given: box activities, spending tasks
 * with their rewards, sign-in days and leaderboard prizes. The saves share one pattern: check the
 * body, build the row, write it, then record the earlier and new state in the audit log. Two
 * shared helpers check piece limits and the existence of referenced boxes, coupons and cards,
 * ahead of the first write. Activities and tasks can be added as well as changed; sign-in days and
 * leaderboard prizes can only be changed.
 */
import type { Static } from '@sinclair/typebox'
import type {
  ContentActivityListBody,
  ContentActivitySaveBody,
  ContentDailyTaskSaveBody,
  ContentRankPrizeSaveBody,
  ContentSignInSaveBody,
} from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { REWARD_CARD, REWARD_COUPON } from '../grants.ts'
import { REWARD_BIG_PRIZE } from '../dailyTasks.ts'
import { audit } from './audit.ts'
import { isOn, statusOf } from './contentLists.ts'
import { pageRows } from './tables.ts'

/** Cards and free draws are made one row each: a reward gives a handful, never a flood. */
const MAX_PIECES = 100

/**
 * For the two types named here 100 pieces pass and 101 are refused; other types, coupons among
 * them, get no upper limit from this check.
 */
function checkPieces(type: number, num: number): void {
  if ((type === REWARD_CARD || type === REWARD_BIG_PRIZE) && num > MAX_PIECES) {
    throw new Refusal(`重抽卡和免费抽每次最多${MAX_PIECES}个`)
  }
}

type Table = 'boxes' | 'coupons' | 'cards'
/**
 * The Record type demands a message for each table, so adding a table to the union without one
 * fails to compile.
 */
const MISSING: Record<Table, string> = { boxes: '盲盒不存在', coupons: '优惠券不存在', cards: '重抽卡不存在' }

/**
 * Returns the id as a plain number, so callers can store the result where the body's field may be
 * null. A null id is refused with the same message as an unknown one.
 */
async function mustExist(trx: DbHandle, table: Table, id: number | null): Promise<number> {
  const row = id === null ? undefined : await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(MISSING[table])
  return row.id
}

export async function listActivities(db: DbHandle, body: Static<typeof ContentActivityListBody>) {
  // The join supplies the box title and leaves out an activity whose box row does not exist.
  let base = db.selectFrom('box_activities as a').innerJoin('boxes as b', 'b.id', 'a.box_id')
  if (body.source) base = base.where('a.source', '=', body.source)
  // The prefix is needed because both joined tables have columns such as id and title, which would
  // be ambiguous on their own.
  const order = [[`a.${body.sort ?? 'id'}`, body.order ?? 'desc'], ['a.id', 'desc']] as const
  const page = await pageRows(base, body, order, (rows) => rows.selectAll('a').select('b.title as box_title'))
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      id: row.id,
      box_id: row.box_id,
      box_title: row.box_title,
      source: Number(row.source),
      title: row.title,
      sub_title: row.sub_title,
      price: Number(row.price),
      num: Number(row.num),
      buy_num: Number(row.buy_num),
      limit_per_member: Number(row.limit_per_member),
      newcomer_only: isOn(row.newcomer_only),
      day: row.day,
      week_day: Number(row.week_day),
      offer_type: Number(row.offer_type),
      on: isOn(row.status),
      sort: Number(row.sort),
    })),
  }
}

/** Adds or changes an offer of a box; an order keeps the price it was paid at, so a new price holds after. */
export async function saveActivity(trx: DbHandle, operatorId: number, body: ContentActivitySaveBody, now = Date.now()): Promise<number> {
  await mustExist(trx, 'boxes', body.box_id)
  // Equal numbers are allowed: with num 10, a buy_num of 10 passes and 11 is refused.
  if (body.buy_num > body.num) throw new Refusal('购买发数不能多于总发数')
  const fields = {
    box_id: body.box_id,
    source: body.source,
    title: body.title,
    sub_title: body.sub_title,
    price: body.price,
    num: body.num,
    buy_num: body.buy_num,
    limit_per_member: body.limit_per_member,
    newcomer_only: statusOf(body.newcomer_only),
    day: body.day,
    week_day: body.week_day,
    offer_type: body.offer_type,
    status: statusOf(body.on),
    sort: body.sort,
  }
  if (body.id === undefined) {
    const { id } = await trx.insertInto('box_activities').values(fields).returning('id').executeTakeFirstOrThrow()
    await audit(trx, { operatorId, action: 'activity.create', target: `activity:${id}`, before: null, after: fields }, now)
    return id
  }
  // The old row is read before it is overwritten, as the audit entry needs it and an unknown id
  // must be refused instead of updating nothing.
  const before = await trx.selectFrom('box_activities').selectAll().where('id', '=', body.id).executeTakeFirst()
  if (!before) throw new Refusal('活动不存在')
  await trx.updateTable('box_activities').set(fields).where('id', '=', body.id).execute()
  await audit(trx, { operatorId, action: 'activity.update', target: `activity:${body.id}`, before, after: fields }, now)
  return body.id
}

export async function listDailyTasks(db: DbHandle) {
  // Tasks with equal sort values run from the lowest money amount to the highest.
  const tasks = await db.selectFrom('daily_tasks').selectAll().orderBy('sort').orderBy('money').orderBy('id').execute()
  // All rewards are read once and shared out below by task_id, which saves a query per task; the
  // filter keeps their order. A task without rewards gets an empty list.
  const rewards = await db.selectFrom('daily_task_rewards').selectAll().orderBy('sort').orderBy('id').execute()
  return tasks.map((task) => ({
    id: task.id,
    money: Number(task.money),
    on: isOn(task.status),
    sort: Number(task.sort),
    rewards: rewards
      .filter((reward) => reward.task_id === task.id)
      .map((reward) => ({
        type: Number(reward.type),
        num: Number(reward.num),
        coupon_id: reward.coupon_id,
        card_id: reward.card_id,
        box_id: reward.box_id,
      })),
  }))
}

/**
 * Adds or changes a spending milestone with its rewards. A member claims each reward type of a milestone
 * once a day, so the types of one milestone differ; claims made today stay claimed.
 */
export async function saveDailyTask(trx: DbHandle, operatorId: number, body: ContentDailyTaskSaveBody, now = Date.now()): Promise<number> {
  if (new Set(body.rewards.map((reward) => reward.type)).size !== body.rewards.length) {
    throw new Refusal('同一任务的奖励类型不能重复')
  }
  // The whole list is checked and built before anything is written, so an invalid third reward
  // refuses the save while the stored task is still untouched.
  const rewards = []
  for (const [sort, reward] of body.rewards.entries()) {
    checkPieces(reward.type, reward.num)
    // Each type keeps only the reference it uses: a coupon reward sent with a card_id is stored
    // with card_id null. The sort is the reward's position in the request, counted from 0.
    rewards.push({
      type: reward.type,
      num: reward.num,
      coupon_id: reward.type === REWARD_COUPON ? await mustExist(trx, 'coupons', reward.coupon_id) : null,
      card_id: reward.type === REWARD_CARD ? await mustExist(trx, 'cards', reward.card_id) : null,
      box_id: reward.type === REWARD_BIG_PRIZE ? await mustExist(trx, 'boxes', reward.box_id) : null,
      sort,
    })
  }
  const fields = { money: body.money, status: statusOf(body.on), sort: body.sort }
  let id = body.id
  // Stays null for a new task, so its audit entry shows no earlier state.
  let before: unknown = null
  if (id === undefined) {
    id = (await trx.insertInto('daily_tasks').values(fields).returning('id').executeTakeFirstOrThrow()).id
  } else {
    const task = await trx.selectFrom('daily_tasks').selectAll().where('id', '=', id).executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    // The old rewards have to be read before the delete below, or the audit entry would lose them.
    const old = await trx.selectFrom('daily_task_rewards').selectAll().where('task_id', '=', id).orderBy('sort').execute()
    before = { ...task, rewards: old }
    await trx.updateTable('daily_tasks').set(fields).where('id', '=', id).execute()
    // Rewards are replaced as a whole and not matched row by row, so nothing should rely on a
    // reward's row id across saves.
    await trx.deleteFrom('daily_task_rewards').where('task_id', '=', id).execute()
  }
  const taskId = id
  // Runs for new and changed tasks alike, after the task has its id and the old rewards are gone.
  await trx
    .insertInto('daily_task_rewards')
    .values(rewards.map((reward) => ({ ...reward, task_id: taskId })))
    .execute()
  const action = body.id === undefined ? 'daily_task.create' : 'daily_task.update'
  await audit(trx, { operatorId, action, target: `daily_task:${taskId}`, before, after: { ...fields, rewards } }, now)
  return taskId
}

export async function listSignInDays(db: DbHandle) {
  const rows = await db.selectFrom('sign_in_ladder').selectAll().orderBy('day').orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    day: Number(row.day),
    title: row.title,
    image: row.image,
    type: Number(row.type),
    num: Number(row.num),
    coupon_id: row.coupon_id,
    card_id: row.card_id,
  }))
}

/** Changes what a day of the sign-in ladder gives; sign-ins made before keep what they gave. */
export async function saveSignInDay(trx: DbHandle, operatorId: number, body: ContentSignInSaveBody, now = Date.now()): Promise<number> {
  // An unknown id is refused, not added as a new day. The day number is not among the fields
  // written below, so an entry keeps its place in the ladder.
  const before = await trx.selectFrom('sign_in_ladder').selectAll().where('id', '=', body.id).executeTakeFirst()
  if (!before) throw new Refusal('签到奖励不存在')
  checkPieces(body.type, body.num)
  // A reference is null unless the type calls for it, so changing a day from a coupon to a card
  // clears coupon_id and requires an existing card_id.
  const fields = {
    title: body.title,
    image: body.image,
    type: body.type,
    num: body.num,
    coupon_id: body.type === REWARD_COUPON ? await mustExist(trx, 'coupons', body.coupon_id) : null,
    card_id: body.type === REWARD_CARD ? await mustExist(trx, 'cards', body.card_id) : null,
  }
  await trx.updateTable('sign_in_ladder').set(fields).where('id', '=', body.id).execute()
  await audit(trx, { operatorId, action: 'sign_in.update', target: `sign_in_day:${body.id}`, before, after: fields }, now)
  return body.id
}

export async function listRankPrizes(db: DbHandle) {
  // One place may hold several prizes; sort orders them within their period and place, and the id
  // settles ties.
  const rows = await db.selectFrom('rank_prizes').selectAll().orderBy('period').orderBy('place').orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    period: row.period,
    place: Number(row.place),
    type: Number(row.type),
    ref_id: row.ref_id,
    num: Number(row.num),
    name: row.name,
    image: row.image,
  }))
}

/**
 * Changes a prize of a leaderboard place. Prizes are given when a period is awarded, so the change holds for
 * every period awarded after it, the running one included; periods awarded before keep what they gave.
 */
export async function saveRankPrize(trx: DbHandle, operatorId: number, body: ContentRankPrizeSaveBody, now = Date.now()): Promise<number> {
  // The earlier row serves the existence check and the audit entry. Its period and place are not
  // written below, so a prize cannot be moved to another place here.
  const before = await trx.selectFrom('rank_prizes').selectAll().where('id', '=', body.id).executeTakeFirst()
  if (!before) throw new Refusal('榜单奖励不存在')
  checkPieces(body.type, body.num)
  // The ref_id points at a coupon or a card depending on type and is null for other types, so it
  // has meaning only together with type. A coupon prize is stored with num 1 whatever was sent:
  // num 5 becomes 1 for a coupon but stays 5 for a card.
  const fields = {
    type: body.type,
    ref_id:
      body.type === REWARD_COUPON
        ? await mustExist(trx, 'coupons', body.ref_id)
        : body.type === REWARD_CARD
          ? await mustExist(trx, 'cards', body.ref_id)
          : null,
    num: body.type === REWARD_COUPON ? 1 : body.num,
    name: body.name,
    image: body.image,
  }
  await trx.updateTable('rank_prizes').set(fields).where('id', '=', body.id).execute()
  // The audit entry takes the normalised fields, so it shows what was stored, such as a coupon's
  // num of 1, and not what was sent.
  await audit(trx, { operatorId, action: 'rank_prize.update', target: `rank_prize:${body.id}`, before, after: fields }, now)
  return body.id
}
