// Frozen: this migration must never import application code.
// The reviewers' request lists read their order's index far past page 1, and the reach is a
// condition on the region of each request's inspector. Each request keeps that region
// (yonghu_diqu_id), kept by the database itself in the writing statement's transaction: set when
// the request is written, and again when the inspector's region changes or his record comes or
// goes. The order index carries it with the request's state, so a request out of reach costs one
// index entry, not a look-up of its inspector.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

const requestTables = ['sys_yonghu_operator_qy', 'sys_yonghu_xinxi_modify'] as const

const regionOf = (id: string) => `coalesce((select u.sys_diqu_id from sys_yonghu u where u.id = ${id}), '')`

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of requestTables) {
    await db.schema
      .alterTable(table)
      .addColumn('yonghu_diqu_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await sql.raw(`update ${table} set yonghu_diqu_id = ${regionOf(`${table}.sys_yonghu_id`)}`).execute(db)
    await db.schema.createIndex(`${table}_review_ix`).on(table).columns(['chuangjian_shijian', 'id', 'zt', 'yonghu_diqu_id']).execute()
    await db.schema.dropIndex(`${table}_chuangjian_ix`).execute()
  }
  // The inspector's requests, for the trigger that follows his region.
  await db.schema.createIndex('sys_yonghu_operator_qy_yonghu_ix').on('sys_yonghu_operator_qy').column('sys_yonghu_id').execute()

  const follow = (region: string, id: string) => requestTables.map((t) => `update ${t} set yonghu_diqu_id = ${region} where sys_yonghu_id = ${id};`).join('\n')
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function request_region_set() returns trigger language plpgsql as $$
        begin
          new.yonghu_diqu_id := ${regionOf('new.sys_yonghu_id')};
          return new;
        end $$`,
      )
      .execute(db)
    for (const table of requestTables) {
      await sql
        .raw(`create trigger ${table}_region before insert or update of sys_yonghu_id on ${table} for each row execute function request_region_set()`)
        .execute(db)
    }
    await sql
      .raw(
        `create function request_region_follow() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then ${follow(`''`, 'old.id')}
          else ${follow('new.sys_diqu_id', 'new.id')}
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql.raw(`create trigger sys_yonghu_region_insert after insert on sys_yonghu for each row execute function request_region_follow()`).execute(db)
    await sql.raw(`create trigger sys_yonghu_region_delete after delete on sys_yonghu for each row execute function request_region_follow()`).execute(db)
    await sql
      .raw(
        `create trigger sys_yonghu_region_update after update of sys_diqu_id on sys_yonghu for each row
        when (old.sys_diqu_id is distinct from new.sys_diqu_id) execute function request_region_follow()`,
      )
      .execute(db)
  } else {
    for (const table of requestTables) {
      for (const event of ['insert', 'update of sys_yonghu_id']) {
        await sql
          .raw(
            `create trigger ${table}_region_${event.split(' ')[0]} after ${event} on ${table}
            begin update ${table} set yonghu_diqu_id = ${regionOf('new.sys_yonghu_id')} where id = new.id; end`,
          )
          .execute(db)
      }
    }
    await sql.raw(`create trigger sys_yonghu_region_insert after insert on sys_yonghu begin ${follow('new.sys_diqu_id', 'new.id')} end`).execute(db)
    await sql.raw(`create trigger sys_yonghu_region_delete after delete on sys_yonghu begin ${follow(`''`, 'old.id')} end`).execute(db)
    await sql
      .raw(
        `create trigger sys_yonghu_region_update after update of sys_diqu_id on sys_yonghu when old.sys_diqu_id is not new.sys_diqu_id
        begin ${follow('new.sys_diqu_id', 'new.id')} end`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger sys_yonghu_region_${event} on sys_yonghu`).execute(db)
    for (const table of requestTables) await sql.raw(`drop trigger ${table}_region on ${table}`).execute(db)
    await sql.raw('drop function request_region_follow()').execute(db)
    await sql.raw('drop function request_region_set()').execute(db)
  } else {
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger sys_yonghu_region_${event}`).execute(db)
    for (const table of requestTables) for (const event of ['insert', 'update']) await sql.raw(`drop trigger ${table}_region_${event}`).execute(db)
  }
  await db.schema.dropIndex('sys_yonghu_operator_qy_yonghu_ix').execute()
  for (const table of requestTables) {
    await db.schema.createIndex(`${table}_chuangjian_ix`).on(table).columns(['chuangjian_shijian', 'id']).execute()
    await db.schema.dropIndex(`${table}_review_ix`).execute()
    await db.schema.alterTable(table).dropColumn('yonghu_diqu_id').execute()
  }
}
