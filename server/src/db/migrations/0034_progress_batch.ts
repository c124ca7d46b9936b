// Frozen: this migration must never import application code.
// PostgreSQL: the progress saves of one turn of a server's event loop in one statement, one round
// trip and one commit for them all (the server sends one statement per turn, at most one save of
// an account in each, ordered by account, so two such statements never wait for each other in a
// circle). Each save takes the steps of 0029's function, but without a block that catches an
// error: each such block is a subtransaction, and a transaction of hundreds of them slows every
// session's snapshots. The record is locked first and read as it is, so the clock is moved only
// for an advance that is then written.
//
// The commit is durable as every other: an acknowledged save is never lost (batching the saves is
// what spares the commits, not leaving the disk out).
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// What JavaScript's trim() takes off as well as blanks (the gate reads texts as the client does).
const SPACES = String.raw`E' \t\n\r\f\v\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'`

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql
    .raw(
      `create or replace function njy_save_progress_batch(
  p_users text[], p_items text[], p_tos double precision[], p_now_ms double precision[], p_nows text[], p_ledger_ids text[],
  p_tolerance_ms double precision, p_fee_setting text, p_fee_order_type text)
returns table (i integer, outcome text, gate_xingming text, gate_shenfenzheng_shenhe_zt text, gate_suibanxuhao text,
  gate_ty_xieyi_sf text, gate_njy_jiaofei_cishu text, gate_own_fee text, gate_global_fee text, gate_paid bigint)
language plpgsql as $fn$
declare
  v_course text;
  v_shichang double precision;
  v_record text;
  v_from double precision;
  v_done text;
  v_target double precision;
  v_gain double precision;
begin
  for k in 1..coalesce(array_length(p_users, 1), 0) loop
    i := k;
    outcome := null;
    -- The study gate: identity verified, name and office on record, agreement accepted, the fee of
    -- the current round paid when one is charged (the account's own setting before the global one).
    select u.xingming, u.shenfenzheng_shenhe_zt, u.suibanxuhao, u.ty_xieyi_sf, u.njy_jiaofei_cishu,
      (select y.zhi from sys_peizhi_yonghu y where y.sys_peizhi_id = p_fee_setting and y.sys_yonghu_id = u.id limit 1),
      (select p.zhi from sys_peizhi p where p.id = p_fee_setting),
      (select count(*) from pay_order o where o.sys_yonghu_id = u.id and o.order_lx_zd = p_fee_order_type and o.order_zt_zd = '1'
        and o.yewu_id = u.id || '-' || (case when u.njy_jiaofei_cishu = '' then '0' else u.njy_jiaofei_cishu end))
    into gate_xingming, gate_shenfenzheng_shenhe_zt, gate_suibanxuhao, gate_ty_xieyi_sf, gate_njy_jiaofei_cishu, gate_own_fee, gate_global_fee, gate_paid
    from sys_yonghu u where u.id = p_users[k];
    if not found
      or btrim(coalesce(gate_xingming, ''), ${SPACES}) = ''
      or gate_shenfenzheng_shenhe_zt is distinct from '2'
      or btrim(coalesce(gate_suibanxuhao, ''), ${SPACES}) = ''
      or gate_ty_xieyi_sf is distinct from '1'
      or (btrim(coalesce(gate_own_fee, gate_global_fee, '0'), ${SPACES}) <> '0' and gate_paid = 0) then
      outcome := 'gate';
      return next;
      continue;
    end if;
    gate_xingming := null; gate_shenfenzheng_shenhe_zt := null; gate_suibanxuhao := null; gate_ty_xieyi_sf := null;
    gate_njy_jiaofei_cishu := null; gate_own_fee := null; gate_global_fee := null; gate_paid := null;

    for attempt in 1..3 loop
      select n.px_zhangjie_id, n.shichang, x.id
      into v_course, v_shichang, v_record
      from px_zhangjie_neirong n
      join px_zhangjie z on z.id = n.px_zhangjie_id
      left join px_xuexi_neirong x on x.px_zhangjie_neirong_id = n.id and x.sys_yonghu_id = p_users[k]
      where n.id = p_items[k] and n.zt = '0' and z.zt = '0';
      if not found then
        outcome := 'no-item';
        exit;
      end if;
      -- The first save of an item makes its records: the caller does that the long way.
      if v_record is null then
        outcome := 'not-opened';
        exit;
      end if;
      -- Locked and read as it is now: the saves of one record are decided one after another.
      select x.xuexi_jindu, x.xuexi_wc_sf into v_from, v_done from px_xuexi_neirong x where x.id = v_record for update;
      v_target := least(p_tos[k], v_shichang);
      if v_done = '1' or not (v_target > v_from) then
        outcome := 'unchanged';
        exit;
      end if;
      v_gain := v_target - v_from;
      -- The advance must fit in the time since the clock plus the tolerance; the clock moves by
      -- what it earns, at least to now.
      update px_xuexi_shizhong
      set baocun_ms = case when baocun_ms + v_gain * 1000 > p_now_ms[k] then baocun_ms + v_gain * 1000 else p_now_ms[k] end
      where id = p_users[k] and v_gain * 1000 <= p_now_ms[k] - baocun_ms + p_tolerance_ms;
      if found then
        update px_xuexi_neirong
        set qian_jindu = v_from, xuexi_jindu = v_target, xuexi_shichang = xuexi_shichang + v_gain, baocun_ms = p_now_ms[k], gengxin_shijian = p_nows[k]
        where id = v_record;
        insert into px_xuexi_jilu (id, sys_yonghu_id, px_zhangjie_id, px_zhangjie_neirong_id, px_xuexi_neirong_id, kaishi_jindu, jieshu_jindu, fuwuqi_ms, fuwuqi_shijian)
        values (p_ledger_ids[k], p_users[k], v_course, p_items[k], v_record, v_from, v_target, p_now_ms[k], p_nows[k]);
        outcome := 'advanced';
        exit;
      end if;
      if exists (select 1 from px_xuexi_shizhong c where c.id = p_users[k]) then
        outcome := 'too-far';
        exit;
      end if;
      -- No clock yet: it starts now, and the save is decided again.
      insert into px_xuexi_shizhong (id, baocun_ms) values (p_users[k], p_now_ms[k]) on conflict (id) do nothing;
    end loop;
    outcome := coalesce(outcome, 'unchanged');
    return next;
  end loop;
end
$fn$`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql
    .raw(
      'drop function if exists njy_save_progress_batch(text[], text[], double precision[], double precision[], text[], text[], double precision, text, text)',
    )
    .execute(db)
}
