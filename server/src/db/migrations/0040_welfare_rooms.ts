/*
 * Creates the rooms first, then the participants and gifts that point to them, and removes them in
 * the opposite order. Room, participant and gift rows are linked by room_id, while the gifts also
 * point to the prize records they came from. The state of a draw is spread over two tables: the
 * room has its status and drawn_at, and each gift has its own outcome and winner, so code that
 * settles a room has to keep them in step.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

type Table = CreateTableBuilder<string, never>

/**
 * The adapter's class name tells the dialects apart, because the self-numbering key is declared
 * differently: `serial` on PostgreSQL, integer with autoincrement on SQLite.
 */
function table(db: Kysely<any>, name: string): Table {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres ? 'serial' : 'integer', (c) =>
      isPostgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    ) as Table
}

/**
 * Empty text stands for "not given", so queries need no null check on these columns.
 */
const txt = (t: Table, column: string) =>
  t.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
const int = (t: Table, column: string, value = 0) =>
  t.addColumn(column, 'integer', (c) => c.notNull().defaultTo(value))

/** Give-away rooms: the gifts they hold from their creator's warehouse, and who joined them. */
export async function up(db: Kysely<any>): Promise<void> {
  let t = table(db, 'welfare_rooms')
  t = t.addColumn('creator_id', 'integer', (c) => c.notNull().references('members.id'))
  t = txt(t, 'room_name')
  t = txt(t, 'cover')
  t = int(t, 'room_type', 2)
  t = int(t, 'lottery_type', 2)
  t = txt(t, 'activity_intro')
  // A salted hash, or empty for a room without password.
  t = txt(t, 'password_hash')
  t = t.addColumn('lottery_time', 'bigint', (c) => c.notNull())
  t = int(t, 'status', 1)
  // A stored count beside the participant rows. The schema does not tie the two together, so a
  // change to one has to be made to the other in the same transaction.
  t = int(t, 'participant_count')
  // Null until the room is drawn.
  t = t.addColumn('drawn_at', 'bigint')
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  await t.execute()
  // With status first and time second, the rooms of one status whose lottery_time has passed form
  // one continuous range of the index.
  await db.schema
    .createIndex('welfare_rooms_due')
    .on('welfare_rooms')
    .columns(['status', 'lottery_time'])
    .execute()
  // Ending in id lets one creator's rooms be read in order of creation without a separate sort.
  await db.schema
    .createIndex('welfare_rooms_creator')
    .on('welfare_rooms')
    .columns(['creator_id', 'id'])
    .execute()

  t = table(db, 'welfare_room_participants')
  t = t.addColumn('room_id', 'integer', (c) => c.notNull().references('welfare_rooms.id'))
  t = t.addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
  t = t.addColumn('created_at', 'bigint', (c) => c.notNull())
  await t.execute()
  // A member can join a room once; of two simultaneous inserts for the same pair, the second
  // fails.
  await db.schema
    .createIndex('welfare_room_participants_once')
    .on('welfare_room_participants')
    .columns(['room_id', 'member_id'])
    .unique()
    .execute()
  // The same pair the other way round: the unique index starts with room_id and does not help to
  // find the rooms of one member.
  await db.schema
    .createIndex('welfare_room_participants_member')
    .on('welfare_room_participants')
    .columns(['member_id', 'room_id'])
    .execute()

  // prize_record_id is not unique here, so a prize that was returned can be put into another room
  // later.
  t = table(db, 'welfare_room_gifts')
  t = t.addColumn('room_id', 'integer', (c) => c.notNull().references('welfare_rooms.id'))
  // The creator's prize, held ('in_room') while the room runs.
  t = t.addColumn('prize_record_id', 'integer', (c) => c.notNull().references('prize_records.id'))
  t = t.addColumn('goods_id', 'integer', (c) => c.notNull())
  t = int(t, 'sort')
  // 'held' while the room runs, then 'won' or 'returned'.
  t = t.addColumn('outcome', 'text', (c) => c.notNull().defaultTo('held'))
  // Null while no one has won the gift.
  t = t.addColumn('winner_id', 'integer')
  // The prize record the winner received.
  t = t.addColumn('won_record_id', 'integer')
  await t.execute()
  await db.schema
    .createIndex('welfare_room_gifts_room')
    .on('welfare_room_gifts')
    .columns(['room_id', 'sort'])
    .execute()
}

/**
 * Gifts and participants reference welfare_rooms, so they go before it. Dropping a table also
 * drops its indexes.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('welfare_room_gifts').execute()
  await db.schema.dropTable('welfare_room_participants').execute()
  await db.schema.dropTable('welfare_rooms').execute()
}
