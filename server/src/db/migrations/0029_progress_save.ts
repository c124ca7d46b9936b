// Frozen: this migration must never import application code.
// PostgreSQL: a progress save in one round trip. The function takes the whole save (the study
// gate, the item and the caller's record of it, the advance decided against the account's study
// clock, the ledger row) inside the one transaction of its statement, so no connection of the pool
// sits idle in a transaction while the server's event loop decides the next step. SQLite needs no
// such thing: its saves of one turn share one commit.
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// What JavaScript's trim() takes off as well as blanks (the gate reads texts as the client does).
const SPACES = String.raw`E' \t\n\r\f\v\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'`

/**
 * Installs the function on PostgreSQL only. A call reports through its out parameters: outcome is
 * 'gate', 'no-item', 'not-opened', 'unchanged', 'too-far' or 'advanced', and only 'advanced'
 * leaves the record, the clock and the ledger changed together. The gate_ values are filled before
 * the gate is decided, so they come back with every outcome; they are null when the user does not
 * exist.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // On another database the migration does nothing, so a caller there must not expect the function
  // to exist. down repeats this test, which keeps the two symmetrical.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  // Sent raw because a function body takes no bound parameters; SPACES is pasted in as an SQL
  // literal. Example of the clock: it stands at 100000 ms, now is 130000, the tolerance 5000. A
  // gain of 35 s needs 35000 <= 30000 + 5000 and passes, and the clock moves to 135000, ahead of
  // now, so the tolerance used is not granted again. A gain of 36 s raises NJ001, whose handler
  // rolls the record back. NJ002 does the same, then the clock starts at now and the retry has
  // only the tolerance to spend. Three undecided attempts end as 'unchanged'.
  await sql
    .raw(
      `create or replace function njy_save_progress(
  p_user text, p_item text, p_to double precision, p_now_ms double precision, p_now text,
  p_tolerance_ms double precision, p_ledger_id text, p_fee_setting text, p_fee_order_type text,
  out outcome text, out gate_xingming text, out gate_shenfenzheng_shenhe_zt text, out gate_suibanxuhao text,
  out gate_ty_xieyi_sf text, out gate_njy_jiaofei_cishu text, out gate_own_fee text, out gate_global_fee text, out gate_paid bigint)
language plpgsql as $fn$
declare
  v_course text;
  v_shichang double precision;
  v_record text;
  v_from double precision;
  v_done text;
  v_target double precision;
  v_gain double precision;
  v_rows integer;
begin
  -- The study gate: identity verified, name and office on record, agreement accepted, the fee of
  -- the current round paid when one is charged (the account's own setting before the global one).
  select u.xingming, u.shenfenzheng_shenhe_zt, u.suibanxuhao, u.ty_xieyi_sf, u.njy_jiaofei_cishu,
    (select y.zhi from sys_peizhi_yonghu y where y.sys_peizhi_id = p_fee_setting and y.sys_yonghu_id = u.id limit 1),
    (select p.zhi from sys_peizhi p where p.id = p_fee_setting),
    (select count(*) from pay_order o where o.sys_yonghu_id = u.id and o.order_lx_zd = p_fee_order_type and o.order_zt_zd = '1'
      and o.yewu_id = u.id || '-' || (case when u.njy_jiaofei_cishu = '' then '0' else u.njy_jiaofei_cishu end))
  into gate_xingming, gate_shenfenzheng_shenhe_zt, gate_suibanxuhao, gate_ty_xieyi_sf, gate_njy_jiaofei_cishu, gate_own_fee, gate_global_fee, gate_paid
  from sys_yonghu u where u.id = p_user;
  if not found
    or btrim(coalesce(gate_xingming, ''), ${SPACES}) = ''
    or gate_shenfenzheng_shenhe_zt is distinct from '2'
    or btrim(coalesce(gate_suibanxuhao, ''), ${SPACES}) = ''
    or gate_ty_xieyi_sf is distinct from '1'
    or (btrim(coalesce(gate_own_fee, gate_global_fee, '0'), ${SPACES}) <> '0' and gate_paid = 0) then
    outcome := 'gate';
    return;
  end if;

  for attempt in 1..3 loop
    select n.px_zhangjie_id, n.shichang, x.id, x.xuexi_jindu, x.xuexi_wc_sf
    into v_course, v_shichang, v_record, v_from, v_done
    from px_zhangjie_neirong n
    join px_zhangjie z on z.id = n.px_zhangjie_id
    left join px_xuexi_neirong x on x.px_zhangjie_neirong_id = n.id and x.sys_yonghu_id = p_user
    where n.id = p_item and n.zt = '0' and z.zt = '0';
    if not found then
      outcome := 'no-item';
      return;
    end if;
    -- The first save of an item makes its records: the caller does that the long way.
    if v_record is null then
      outcome := 'not-opened';
      return;
    end if;
    v_target := least(p_to, v_shichang);
    if v_done = '1' or not (v_target > v_from) then
      outcome := 'unchanged';
      return;
    end if;
    v_gain := v_target - v_from;
    begin
      -- The record first: it holds only while the position is still the one read.
      update px_xuexi_neirong
      set qian_jindu = v_from, xuexi_jindu = v_target, xuexi_shichang = xuexi_shichang + v_gain, baocun_ms = p_now_ms, gengxin_shijian = p_now
      where id = v_record and xuexi_jindu = v_from and xuexi_wc_sf = '0';
      get diagnostics v_rows = row_count;
      if v_rows = 1 then
        -- The advance must fit in the time since the clock plus the tolerance; the clock moves by
        -- what it earns, at least to now.
        update px_xuexi_shizhong
        set baocun_ms = case when baocun_ms + v_gain * 1000 > p_now_ms then baocun_ms + v_gain * 1000 else p_now_ms end
        where id = p_user and v_gain * 1000 <= p_now_ms - baocun_ms + p_tolerance_ms;
        get diagnostics v_rows = row_count;
        if v_rows = 1 then
          insert into px_xuexi_jilu (id, sys_yonghu_id, px_zhangjie_id, px_zhangjie_neirong_id, px_xuexi_neirong_id, kaishi_jindu, jieshu_jindu, fuwuqi_ms, fuwuqi_shijian)
          values (p_ledger_id, p_user, v_course, p_item, v_record, v_from, v_target, p_now_ms, p_now);
          outcome := 'advanced';
          return;
        end if;
        -- Either undoes the record's advance.
        if exists (select 1 from px_xuexi_shizhong c where c.id = p_user) then
          raise exception 'advance beyond the clock' using errcode = 'NJ001';
        end if;
        raise exception 'no clock yet' using errcode = 'NJ002';
      end if;
    exception
      when sqlstate 'NJ001' then
        outcome := 'too-far';
        return;
      when sqlstate 'NJ002' then
        null;
    end;
    -- Another save moved the record meanwhile, or the clock is missing: decide again from a fresh read.
    insert into px_xuexi_shizhong (id, baocun_ms) values (p_user, p_now_ms) on conflict (id) do nothing;
  end loop;
  outcome := 'unchanged';
end
$fn$`,
    )
    .execute(db)
}

/**
 * Removes only the function. Records, clocks and ledger rows that its calls have written stay as
 * they are.
 */
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  // PostgreSQL identifies a function by its name and input types, so the list names the nine p_
  // parameters in order and leaves the out parameters aside. It must match the signature in up
  // exactly: with a differing list, "if exists" would let the statement succeed and leave the
  // function in place.
  await sql
    .raw('drop function if exists njy_save_progress(text, text, double precision, double precision, text, double precision, text, text, text)')
    .execute(db)
}
