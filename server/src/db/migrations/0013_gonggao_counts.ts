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
    await sql
      .raw(
        `create function gonggao_count_keep() returns trigger language plpgsql as $$
        begin
          if tg_op in ('DELETE', 'UPDATE') then ${add('old', -1)} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add('new', 1)} end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql.raw(`create trigger gonggao_count_keep after insert or delete or update of zt, gonggao_leixing_zd, sys_bumen_id on gonggao for each row execute function gonggao_count_keep()`).execute(db)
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
