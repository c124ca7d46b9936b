// Frozen: this migration must never import application code.
// Every user row carries a version (jilu_banben) that the database itself renews in the writing
// statement whenever the row, or the enterprise it belongs to, is written, inserted or deleted.
// Read with the token on every call, it tells a process whether what it made earlier from the
// user's record (the own record's answer) still stands, whichever process wrote since. A fresh
// random value each time, never a counter: a row deleted and written again with the same id never
// meets a version it had before.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const PG_NEW_VERSION = 'md5(random()::text || clock_timestamp()::text)'
const SQLITE_NEW_VERSION = 'lower(hex(randomblob(8)))'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sys_yonghu')
    .addColumn('jilu_banben', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`update sys_yonghu set jilu_banben = ${PG_NEW_VERSION}`).execute(db)
    await sql
      .raw(
        `create function sys_yonghu_version_renew() returns trigger language plpgsql as $$
        begin
          new.jilu_banben := ${PG_NEW_VERSION};
          return new;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(`create trigger sys_yonghu_version before insert or update on sys_yonghu for each row execute function sys_yonghu_version_renew()`)
      .execute(db)
    // The enterprise is part of its users' own record: its writes renew their versions (OLD is
    // null on insert, NEW on delete).
    await sql
      .raw(
        `create function sys_qiye_version_renew() returns trigger language plpgsql as $$
        begin
          update sys_yonghu set jilu_banben = ${PG_NEW_VERSION} where sys_qiye_id in (old.id, new.id);
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(`create trigger sys_qiye_version after insert or update or delete on sys_qiye for each row execute function sys_qiye_version_renew()`)
      .execute(db)
    return
  }
  await sql.raw(`update sys_yonghu set jilu_banben = ${SQLITE_NEW_VERSION}`).execute(db)
  const renew = (where: string) => `update sys_yonghu set jilu_banben = ${SQLITE_NEW_VERSION} where ${where};`
  await sql.raw(`create trigger sys_yonghu_version_insert after insert on sys_yonghu begin ${renew('id = new.id')} end`).execute(db)
  // Not when the statement set a new version itself (the renewal's own update, the enterprise's).
  await sql
    .raw(`create trigger sys_yonghu_version_update after update on sys_yonghu when new.jilu_banben is old.jilu_banben begin ${renew('id = new.id')} end`)
    .execute(db)
  await sql.raw(`create trigger sys_qiye_version_insert after insert on sys_qiye begin ${renew('sys_qiye_id = new.id')} end`).execute(db)
  await sql.raw(`create trigger sys_qiye_version_update after update on sys_qiye begin ${renew('sys_qiye_id in (old.id, new.id)')} end`).execute(db)
  await sql.raw(`create trigger sys_qiye_version_delete after delete on sys_qiye begin ${renew('sys_qiye_id = old.id')} end`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger if exists sys_qiye_version on sys_qiye').execute(db)
    await sql.raw('drop trigger if exists sys_yonghu_version on sys_yonghu').execute(db)
    await sql.raw('drop function if exists sys_qiye_version_renew()').execute(db)
    await sql.raw('drop function if exists sys_yonghu_version_renew()').execute(db)
  } else {
    for (const name of [
      'sys_yonghu_version_insert',
      'sys_yonghu_version_update',
      'sys_qiye_version_insert',
      'sys_qiye_version_update',
      'sys_qiye_version_delete',
    ]) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db)
    }
  }
  await db.schema.alterTable('sys_yonghu').dropColumn('jilu_banben').execute()
}
