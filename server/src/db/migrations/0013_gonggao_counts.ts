// Frozen: this migration must never import application code.
// The number of announcements of each state, type and department, kept by the database itself on every
// insert, delete and update of gonggao (in the writing statement's own transaction, so it is
// always exact): the list's total without a keyword is one small read
// instead of a count of every match.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gonggao_count')
    .addColumn('zt', 'text', (c) => c.notNull())
    .addColumn('gonggao_leixing_zd', 'text', (c) => c.notNull())
    .addColumn('sys_bumen_id', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('gonggao_count_pk', ['zt', 'gonggao_leixing_zd', 'sys_bumen_id'])
    .execute()

  const add = (row: 'new' | 'old', delta: 1 | -1) => `
    insert into gonggao_count (zt, gonggao_leixing_zd, sys_bumen_id, n) values (${row}.zt, ${row}.gonggao_leixing_zd, ${row}.sys_bumen_id, ${delta})
    on conflict (zt, gonggao_leixing_zd, sys_bumen_id) do update set n = gonggao_count.n + (${delta});`

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Once per statement, from its changed rows grouped by key: a bulk insert adds to each counter
    // once, where a trigger per row would write a new version of one counter row for every row.
    const keys = 'zt, gonggao_leixing_zd, sys_bumen_id'
    const apply = (changes: string) => `
      insert into gonggao_count (${keys}, n)
      select ${keys}, sum(d) from (${changes}) as c group by ${keys} having sum(d) <> 0
      on conflict (${keys}) do update set n = gonggao_count.n + excluded.n;`
    await sql
      .raw(
        `create function gonggao_count_keep() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then ${apply(`select ${keys}, 1 as d from new_rows`)}
          elsif tg_op = 'DELETE' then ${apply(`select ${keys}, -1 as d from old_rows`)}
          else ${apply(`select ${keys}, 1 as d from new_rows union all select ${keys}, -1 as d from old_rows`)}
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    for (const [event, tables] of [
      ['insert', 'new table as new_rows'],
      ['delete', 'old table as old_rows'],
      ['update', 'old table as old_rows new table as new_rows'],
    ]) {
      await sql
        .raw(`create trigger gonggao_count_${event} after ${event} on gonggao referencing ${tables} for each statement execute function gonggao_count_keep()`)
        .execute(db)
    }
  } else {
    await sql.raw(`create trigger gonggao_count_insert after insert on gonggao begin ${add('new', 1)} end`).execute(db)
    await sql.raw(`create trigger gonggao_count_delete after delete on gonggao begin ${add('old', -1)} end`).execute(db)
    await sql
      .raw(`create trigger gonggao_count_update after update of zt, gonggao_leixing_zd, sys_bumen_id on gonggao begin ${add('old', -1)} ${add('new', 1)} end`)
      .execute(db)
  }

  await sql`
    insert into gonggao_count (zt, gonggao_leixing_zd, sys_bumen_id, n)
    select zt, gonggao_leixing_zd, sys_bumen_id, count(*) from gonggao group by zt, gonggao_leixing_zd, sys_bumen_id
  `.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger gonggao_count_${event} on gonggao`).execute(db)
    await sql.raw('drop function gonggao_count_keep()').execute(db)
  } else {
    for (const event of ['insert', 'delete', 'update']) await sql.raw(`drop trigger gonggao_count_${event}`).execute(db)
  }
  await db.schema.dropTable('gonggao_count').execute()
}
