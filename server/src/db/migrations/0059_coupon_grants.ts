import { sql, type Kysely } from 'kysely'

// Frozen: later changes go into new migrations.

/**
 * A member held each coupon once; rewards give the same coupon again on other days, so a coupon is now once
 * per member and grant (`grant_ref` empty for the coupons a member receives by itself).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
  if (isPostgres) {
    await sql`alter table member_coupons add column grant_ref text not null default ''`.execute(db)
    await sql`alter table member_coupons drop constraint member_coupons_once`.execute(db)
    await sql`alter table member_coupons add constraint member_coupons_once unique (member_id, coupon_id, grant_ref)`.execute(
      db,
    )
    return
  }
  // SQLite keeps a table's unique constraints for its whole life: the table is built anew.
  await sql`create table member_coupons_next (
    id integer primary key autoincrement,
    member_id integer not null references members(id),
    coupon_id integer not null references coupons(id),
    status text not null,
    used_ref text not null default '',
    end_time bigint not null,
    created_at bigint not null,
    grant_ref text not null default '',
    constraint member_coupons_once unique (member_id, coupon_id, grant_ref)
  )`.execute(db)
  await sql`insert into member_coupons_next (id, member_id, coupon_id, status, used_ref, end_time, created_at)
    select id, member_id, coupon_id, status, used_ref, end_time, created_at from member_coupons`.execute(db)
  await sql`drop table member_coupons`.execute(db)
  await sql`alter table member_coupons_next rename to member_coupons`.execute(db)
}

