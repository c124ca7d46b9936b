// The four CSV imports: provincial offices, enterprises with their administrators, inspectors
// certified before this system (imported kind "1" or "2", completed by their owners at first
// login), and code-list entries. Each is keyed so that a second run changes nothing.
import { sql } from 'kysely'
import { newId } from '../../ids'
import { isRegionCode } from '../../modules/quanxian/sys_yonghu/imported'
import { isCreditCode } from '../../modules/quanxian/sys_yonghu/register'
import { isShoujihao, isZhanghao } from '../../modules/quanxian/sys_yonghu/rules'
import { changedFields, slices, type FieldSpec, type ImportKind, type Row } from './import-engine'

/**
 * The field checks in this file run only on trimmed, non-empty values, because runImport handles
 * '' before it calls check. An optional column left blank therefore passes without reaching them,
 * and none of them needs a case for the empty string. Returning undefined accepts the value; a
 * string becomes the reason in the refusal.
 */
const regionCheck = (v: string) => (isRegionCode(v) ? undefined : 'is not a region code of the national list')
const phoneCheck = (v: string) => (isShoujihao(v) ? undefined : 'is not a mobile number (11 digits starting with 1)')
const zhanghaoCheck = (v: string) => (isZhanghao(v) ? undefined : 'is not an account name (2-16 letters and digits, not digits only)')
/**
 * The code is uppercased here as well as by `upper`, because runImport calls check before
 * normalize. Without it a lower-case code would be refused before it could be rewritten.
 */
const creditCheck = (v: string) => (isCreditCode(v.toUpperCase()) ? undefined : 'is not a unified social credit code')
const upper = (v: string) => v.toUpperCase()
/**
 * Nine digits keep the number within a signed 32-bit integer: the largest, 999999999, is below
 * 2147483647. "-12" passes, while "1.5" and "+3" are refused.
 */
const integerCheck = (v: string) => (/^-?\d{1,9}$/.test(v) ? undefined : 'is not a whole number')
const oneOf = (allowed: string[]) => (v: string) => (allowed.includes(v) ? undefined : `must be ${allowed.join(' or ')}`)

/** "2021-03-05", "2021/3/5" or "2021.3.5", with or without a time: the stored text "yyyy-MM-dd HH:mm:ss". */
export function parseDay(value: string, endOfDay = false): string | undefined {
  // The two separators are matched independently, so "2021-3.5" passes too. Without a time, groups
  // 4 to 6 are undefined; seconds may be missing even when hour and minute are given.
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls an impossible day over instead of failing: 2021-02-30 becomes 2 March, its
  // month no longer matches, and the next line rejects it. UTC on both sides keeps the server's
  // time zone from shifting the day.
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined
  // A time in the file wins over endOfDay, which only fills in for a missing one. "2021.3.5" gives
  // "2021-03-05 00:00:00", or "2021-03-05 23:59:59" with endOfDay, and "2021-3-5 8:30" gives
  // "2021-03-05 08:30:00" either way.
  const time = m[4] !== undefined ? [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)] : endOfDay ? [23, 59, 59] : [0, 0, 0]
  if (time[0] > 23 || time[1] > 59 || time[2] > 59) return undefined
  const two = (n: number) => String(n).padStart(2, '0')
  // The zero-padding makes string order equal time order for years from 1000 on. The inspectors'
  // plan depends on this when it compares the expiry with the grant as plain strings.
  return `${y}-${two(mo)}-${two(d)} ${time.map(two).join(':')}`
}
/**
 * Builds a required date column whose stored value is the full timestamp text rather than what the
 * file said. Two spellings of one day thus compare equal to the stored value on a later run.
 */
const dayField = (name: string, label: string, endOfDay = false): FieldSpec => ({
  name,
  label,
  required: true,
  check: (v) => (parseDay(v, endOfDay) ? undefined : 'is not a date (yyyy-MM-dd)'),
  // The assertion holds because runImport normalises a value only after check has accepted it, and
  // both call parseDay with the same endOfDay.
  normalize: (v) => parseDay(v, endOfDay)!,
})

/**
 * The largest number of keys put into one `in (...)` list, which bounds the parameters of each
 * lookup.
 */
const IN_LIST = 500

/**
 * Runs `read` once per slice, one after another, and joins the results: 1200 keys make three
 * queries of 500, 500 and 200. No keys means no query, so `read` never gets an empty list. The
 * result follows the database's order, not that of the keys, and callers index it in a Map.
 */
async function existingBy<T>(keys: string[], read: (slice: string[]) => Promise<T[]>): Promise<T[]> {
  const found: T[] = []
  for (const slice of slices(keys, IN_LIST)) found.push(...(await read(slice)))
  return found
}

// ---- provincial offices ------------------------------------------------------------------

const officeColumns = ['danwei_mc', 'bangong_phone', 'lianxireng', 'addr', 'qita'] as const

/**
 * An office is held in two places, its own row in suiban_organization and an entry of the list
 * 'xuhao' in sys_zidian. The plan compares each row with both, and the write brings both up to
 * date, so an office whose own record is current can still count as updated.
 */
export const officesImport: ImportKind = {
  name: 'offices',
  noun: 'offices',
  keyField: 'suibanxuhao',
  // The number is compared as text, so "7" and "07" are two different offices, both within a file
  // and against the database.
  key: (r) => r.values.suibanxuhao,
  fields: [
    { name: 'suibanxuhao', label: '穗办序号', required: true, max: 10, check: (v) => (/^\d{1,10}$/.test(v) ? undefined : 'is not an office number (digits)') },
    { name: 'danwei_mc', label: '单位名称', required: true, max: 100 },
    { name: 'bangong_phone', label: '办公电话', max: 50 },
    { name: 'lianxireng', label: '联系人', max: 50 },
    { name: 'addr', label: '地址', max: 200 },
    { name: 'qita', label: '其他', max: 200 },
    { name: 'paixu', label: '排序', check: integerCheck },
  ],
  // Nothing in the database can refuse an office, so the refuse callback is not taken. Both tables
  // are read whole for their part instead of by slices of keys; stored offices with an empty
  // number are left out because no row can match them.
  async plan(db, rows) {
    const stored = new Map((await db.selectFrom('suiban_organization').selectAll().where('suibanxuhao', '<>', '').execute()).map((o) => [o.suibanxuhao, o]))
    const listed = new Map(
      (await db.selectFrom('sys_zidian').select(['zhi', 'shuoming', 'mingcheng']).where('leixing', '=', 'xuhao').execute()).map((z) => [z.zhi, z]),
    )
    const created: string[] = []
    const updated: string[] = []
    let unchanged = 0
    // A missing id means the office is to be inserted. With an id, `changes` may be empty when
    // only the code-list entry is stale, and `write` then touches sys_zidian alone.
    const writes: { row: Row; id?: string; changes: Record<string, string | number>; entryStale: boolean }[] = []
    for (const row of rows) {
      const v = row.values
      const office = stored.get(v.suibanxuhao)
      const entry = listed.get(v.suibanxuhao)
      // The profile's office picker and the office's name on records read the code list.
      const entryStale = !entry || entry.shuoming !== v.danwei_mc || entry.mingcheng !== v.suibanxuhao
      if (!office) {
        created.push(`${v.suibanxuhao} ${v.danwei_mc}`)
        writes.push({ row, changes: {}, entryStale: true })
        continue
      }
      // Columns the file lacks stay out of `changes`, so a file with only the number and the name
      // cannot blank a stored phone or address. A column that is present but empty does clear the
      // stored value.
      const changes: Record<string, string | number> = changedFields(row, office, officeColumns)
      if (row.given.has('paixu') && Number(v.paixu) !== office.paixu) changes.paixu = Number(v.paixu)
      if (Object.keys(changes).length === 0 && !entryStale) {
        unchanged++
        continue
      }
      // With no changed column the reason must be the stale entry, so the report line ends in
      // "(code list)" instead of empty brackets.
      updated.push(`${v.suibanxuhao} ${v.danwei_mc} (${Object.keys(changes).join(', ') || 'code list'})`)
      writes.push({ row, id: office.id, changes, entryStale })
    }
    return {
      created,
      updated,
      unchanged,
      newAccounts: 0,
      // Every statement goes through `trx`, the transaction runImport opened, so a failure at any
      // office undoes the offices and entries written before it. Using the plan's `db` here would
      // break that.
      async write(trx, { now }) {
        for (const w of writes) {
          const v = w.row.values
          if (w.id === undefined) {
            await trx
              .insertInto('suiban_organization')
              .values({
                id: newId(),
                suibanxuhao: v.suibanxuhao,
                ...Object.fromEntries(officeColumns.map((c) => [c, v[c]])),
                paixu: v.paixu ? Number(v.paixu) : Number(v.suibanxuhao),
                chuangjian_shijian: now,
              })
              .onConflict((oc) =>
                oc
                  .column('suibanxuhao')
                  .where(sql<boolean>`suibanxuhao <> ''`)
                  .doUpdateSet({ danwei_mc: v.danwei_mc }),
              )
              .execute()
          } else if (Object.keys(w.changes).length > 0) {
            // Reached only with at least one change. A row that is stale only in the code list has
            // an empty object here, which would make an UPDATE without any assignment.
            await trx.updateTable('suiban_organization').set(w.changes).where('id', '=', w.id).execute()
          }
          // The entry may be missing or may carry an old name, so it is written as an upsert on
          // list and value. On a conflict only the two texts are replaced; the existing entry
          // keeps its own paixu, even when the office's has changed.
          if (w.entryStale) {
            await trx
              .insertInto('sys_zidian')
              .values({
                id: newId(),
                leixing: 'xuhao',
                zhi: v.suibanxuhao,
                mingcheng: v.suibanxuhao,
                shuoming: v.danwei_mc,
                paixu: Number(v.paixu || v.suibanxuhao),
              })
              .onConflict((oc) => oc.columns(['leixing', 'zhi']).doUpdateSet({ mingcheng: v.suibanxuhao, shuoming: v.danwei_mc }))
              .execute()
          }
        }
      },
    }
  },
}

// ---- code lists ----------------------------------------------------------------------------

export const zidianImport: ImportKind = {
  name: 'zidian',
  noun: 'code-list entries',
  keyField: 'zhi',
  // The same value may occur in several lists, so the key joins list and value. The NUL between
  // them cannot occur in either, since runImport refuses values containing it, so "a" with "bc"
  // and "ab" with "c" stay apart. The plan builds its lookup key the same way, and the two must
  // stay alike.
  key: (r) => `${r.values.leixing}\u0000${r.values.zhi}`,
  fields: [
    {
      name: 'leixing',
      label: '字典类型',
      required: true,
      max: 50,
      check: (v) => (/^[A-Za-z][A-Za-z0-9_]*$/.test(v) ? undefined : 'is not a list name (letters, digits, _)'),
    },
    { name: 'zhi', label: '值', required: true, max: 50 },
    { name: 'mingcheng', label: '名称', required: true, max: 100 },
    { name: 'shuoming', label: '说明', max: 200 },
    { name: 'paixu', label: '排序', check: integerCheck },
    { name: 'zt', label: '状态', check: oneOf(['0', '1']) },
  ],
  async plan(db, rows) {
    // The lookup goes by list, not by entry: 300 rows spread over two lists need one query with
    // two parameters. It loads those lists whole, including entries the file does not mention,
    // which are left untouched.
    const lists = [...new Set(rows.map((r) => r.values.leixing))]
    const stored = new Map(
      (await existingBy(lists, (slice) => db.selectFrom('sys_zidian').selectAll().where('leixing', 'in', slice).execute())).map((z) => [
        `${z.leixing}\u0000${z.zhi}`,
        z,
      ]),
    )
    const created: string[] = []
    const updated: string[] = []
    let unchanged = 0
    const inserts: Row[] = []
    // Only updates with at least one change are added, which lets `write` run them without testing
    // for an empty set of columns.
    const updates: { id: string; changes: Record<string, string | number> }[] = []
    for (const row of rows) {
      const v = row.values
      const entry = stored.get(`${v.leixing}\u0000${v.zhi}`)
      if (!entry) {
        created.push(`${v.leixing} ${v.zhi} ${v.mingcheng}`)
        inserts.push(row)
        continue
      }
      const changes: Record<string, string | number> = changedFields(row, entry, ['mingcheng', 'shuoming', 'zt'])
      if (row.given.has('paixu') && Number(v.paixu) !== entry.paixu) changes.paixu = Number(v.paixu)
      if (Object.keys(changes).length === 0) unchanged++
      else {
        updated.push(`${v.leixing} ${v.zhi} (${Object.keys(changes).join(', ')})`)
        updates.push({ id: entry.id, changes })
      }
    }
    return {
      created,
      updated,
      unchanged,
      newAccounts: 0,
      async write(trx) {
        // `i` runs over the new entries of the whole file, across lists, and a blank paixu becomes
        // i + 1: the third new entry gets 3. A paixu of "0" is kept as 0, because the test is on
        // the text and "0" is a non-empty string.
        for (const [i, row] of inserts.entries()) {
          const v = row.values
          await trx
            .insertInto('sys_zidian')
            .values({
              id: newId(),
              leixing: v.leixing,
              zhi: v.zhi,
              mingcheng: v.mingcheng,
              shuoming: v.shuoming,
              paixu: v.paixu ? Number(v.paixu) : i + 1,
              zt: v.zt || '0',
            })
            .onConflict((oc) => oc.columns(['leixing', 'zhi']).doUpdateSet({ mingcheng: v.mingcheng }))
            .execute()
        }
        for (const u of updates) await trx.updateTable('sys_zidian').set(u.changes).where('id', '=', u.id).execute()
      },
    }
  },
}

// ---- enterprises and their administrators ------------------------------------------------------

const qiyeColumns = ['mingcheng', 'zhuce_sys_diqu_id', 'zhuce_dizhi', 'lianxiren', 'lianxi_dianhua'] as const

export const enterprisesImport: ImportKind = {
  name: 'enterprises',
  noun: 'enterprises',
  keyField: 'tongyi_xinyong_daima',
  // The key is taken after normalisation, so the same code in lower and upper case counts as a
  // repeat.
  key: (r) => r.values.tongyi_xinyong_daima,
  fields: [
    { name: 'tongyi_xinyong_daima', label: '统一社会信用代码', required: true, check: creditCheck, normalize: upper },
    { name: 'mingcheng', label: '企业名称', required: true, max: 50 },
    { name: 'zhuce_sys_diqu_id', label: '注册地区', check: regionCheck },
    { name: 'zhuce_dizhi', label: '注册地址', max: 200 },
    { name: 'lianxiren', label: '联系人', max: 50 },
    { name: 'lianxi_dianhua', label: '联系电话', max: 50 },
    { name: 'guanliyuan_zhanghao', label: '管理员账号', check: zhanghaoCheck },
    { name: 'guanliyuan_xingming', label: '管理员姓名', max: 50 },
    { name: 'guanliyuan_shoujihao', label: '管理员手机号', check: phoneCheck },
  ],
  async plan(db, rows, refuse) {
    const codes = rows.map((r) => r.values.tongyi_xinyong_daima)
    const stored = new Map(
      (await existingBy(codes, (slice) => db.selectFrom('sys_qiye').selectAll().where('tongyi_xinyong_daima', 'in', slice).execute())).map((q) => [
        q.tongyi_xinyong_daima,
        q,
      ]),
    )
    // Rows without an administrator are dropped here, as '' would otherwise be looked up as an
    // account name.
    const adminNames = rows.map((r) => r.values.guanliyuan_zhanghao).filter(Boolean)
    const accounts = new Map(
      (
        await existingBy(adminNames, (slice) =>
          db
            .selectFrom('sys_yonghu')
            .select(['id', 'zhanghao', 'yonghu_leixing_zd', 'sys_qiye_id', 'qiye_guanliyuan_sf', 'px_qiye_mc'])
            .where('zhanghao', 'in', slice)
            .execute(),
        )
      ).map((u) => [u.zhanghao, u]),
    )
    // Maps an administrator's account name to the first line that uses it. The file's key only
    // catches repeated credit codes, so one account named for two enterprises has to be caught
    // here.
    const admins = new Map<string, number>()
    const created: string[] = []
    const updated: string[] = []
    let unchanged = 0
    let newAccounts = 0
    // The optional parts select the statements: no qiyeId inserts the enterprise, no admin leaves
    // the accounts alone, and an admin without an id creates one.
    type Write = { row: Row; qiyeId?: string; qiyeChanges: Record<string, string>; admin?: { id?: string; set: boolean } }
    const writes: Write[] = []
    for (const row of rows) {
      const v = row.values
      const qiye = stored.get(v.tongyi_xinyong_daima)
      // For a new enterprise the changes stay empty, since the insert takes all its columns
      // straight from the row.
      const w: Write = { row, qiyeId: qiye?.id, qiyeChanges: qiye ? changedFields(row, qiye, qiyeColumns) : {} }
      const what: string[] = Object.keys(w.qiyeChanges)
      if (v.guanliyuan_zhanghao) {
        const earlier = admins.get(v.guanliyuan_zhanghao)
        if (earlier !== undefined) {
          // The loop goes on after a refusal so that the operator sees the problems of later rows
          // in the same run. Nothing planned so far is lost or half done, because a single refusal
          // keeps runImport from calling `write`.
          refuse(row, 'guanliyuan_zhanghao', `is the administrator of line ${earlier} as well`)
          continue
        }
        admins.set(v.guanliyuan_zhanghao, row.line)
        const account = accounts.get(v.guanliyuan_zhanghao)
        if (!account) {
          if (!v.guanliyuan_xingming) {
            refuse(row, 'guanliyuan_xingming', "is required for a new administrator's account")
            continue
          }
          w.admin = { set: true }
          // A count above zero is what makes runImport obtain the initial password and hash it
          // before the transaction starts.
          newAccounts++
          what.push(`new administrator ${v.guanliyuan_zhanghao}`)
        } else if (account.yonghu_leixing_zd !== '04' || (account.sys_qiye_id !== '' && account.sys_qiye_id !== qiye?.id)) {
          // An existing account is accepted only if its type is '04' and it belongs to no
          // enterprise or already to this one. For an enterprise that is not stored yet, qiye?.id
          // is undefined, so an account with any enterprise is refused.
          refuse(row, 'guanliyuan_zhanghao', 'is an account of another enterprise or not an inspector')
          continue
        } else if (account.qiye_guanliyuan_sf !== '1' || account.sys_qiye_id !== qiye?.id || account.px_qiye_mc !== v.mingcheng) {
          // The account is rewritten also when only its copy of the enterprise's name differs. If
          // the file renames A to B, px_qiye_mc still says A and follows here; on the next run it
          // equals B and the account is left alone.
          w.admin = { id: account.id, set: true }
          what.push(`administrator ${v.guanliyuan_zhanghao}`)
        }
      }
      // `what` decides between updated and unchanged, not the enterprise's own changes, because a
      // row may alter nothing but the administrator.
      if (!qiye) created.push(`${v.tongyi_xinyong_daima} ${v.mingcheng}${w.admin ? ` with administrator ${v.guanliyuan_zhanghao}` : ''}`)
      else if (what.length > 0) updated.push(`${v.tongyi_xinyong_daima} ${v.mingcheng} (${what.join(', ')})`)
      else {
        unchanged++
        continue
      }
      writes.push(w)
    }
    return {
      created,
      updated,
      unchanged,
      newAccounts,
      async write(trx, { initialMima, now }) {
        for (const w of writes) {
          const v = w.row.values
          let qiyeId = w.qiyeId
          if (qiyeId === undefined) {
            // The credit code's unique index decides against a parallel import of the same enterprise.
            const row = await trx
              .insertInto('sys_qiye')
              .values({
                id: newId(),
                tongyi_xinyong_daima: v.tongyi_xinyong_daima,
                ...Object.fromEntries(qiyeColumns.map((c) => [c, v[c]])),
                njy_sf: w.admin ? '1' : '0',
                chuangjian_shijian: now,
                gengxin_shijian: now,
              })
              .onConflict((oc) =>
                oc
                  .column('tongyi_xinyong_daima')
                  .where(sql<boolean>`tongyi_xinyong_daima <> ''`)
                  .doUpdateSet({ mingcheng: v.mingcheng, gengxin_shijian: now }),
              )
              .returning('id')
              .executeTakeFirstOrThrow()
            // After a conflict the returned id is that of the row already stored, not the newId()
            // offered above. The membership below must use it, or the administrator would point to
            // an enterprise that does not exist.
            qiyeId = row.id
          } else if (Object.keys(w.qiyeChanges).length > 0) {
            await trx
              .updateTable('sys_qiye')
              .set({ ...w.qiyeChanges, gengxin_shijian: now })
              .where('id', '=', qiyeId)
              .execute()
          }
          if (!w.admin) continue
          // Shared by the update and the insert so that both leave the account in the same state.
          // These include the values the plan compares, which is why a repeated import finds
          // nothing to do.
          const membership = { sys_qiye_id: qiyeId, qiye_guanliyuan_sf: '1', px_qiye_sf: '1', px_qiye_mc: v.mingcheng, px_qiye_xinxima: v.tongyi_xinyong_daima }
          if (w.admin.id) {
            // An existing account gets the membership only. Its password, personal name and phone
            // stay as they are, even if the row gives a different name or phone for the
            // administrator.
            await trx
              .updateTable('sys_yonghu')
              .set({ ...membership, gengxin_shijian: now })
              .where('id', '=', w.admin.id)
              .execute()
          } else {
            // There is no onConflict here: an account name the database rejects as a duplicate
            // must fail the whole import. runImport turns a unique violation into its advice to
            // run the import again.
            await trx
              .insertInto('sys_yonghu')
              .values({
                id: newId(),
                zhanghao: v.guanliyuan_zhanghao,
                mima: initialMima,
                yonghu_leixing_zd: '04',
                xingming: v.guanliyuan_xingming,
                shoujihao: v.guanliyuan_shoujihao,
                ...membership,
                ty_xieyi_sf: '0',
                zhengjian_zd: '0',
                njy_kaishi_huanzheng_sf: '0',
                chuangjian_shijian: now,
                gengxin_shijian: now,
              })
              .execute()
          }
        }
      },
    }
  },
}

// ---- inspectors certified before this system -----------------------------------------------------

/** What a re-import may change on any imported inspector: the certificate's own facts. */
const certificateColumns = ['njy_huozheng_shijian', 'njy_xuke_qixian', 'suibanxuhao'] as const
/** What it may change only until the owner has completed the account. */
const personalColumns = ['zhanghao', 'xingming', 'shoujihao', 'shenfenzheng', 'xingbie_zd', 'sys_diqu_id', 'px_qiye_mc', 'px_qiye_xinxima', 'daoru_sf'] as const
/**
 * This one list drives the lookup, the comparison for accounts not yet completed, and the insert.
 * A column added to either part needs a field of the same name in `fields`, since its value is
 * read from the row by that name. njy_bianhao is absent because it is the key and never changes.
 */
const inspectorInsertColumns = [...certificateColumns, ...personalColumns] as const

/**
 * Each inserted row binds 24 values, so a full slice uses 12000 parameters, well under
 * PostgreSQL's limit of 65535 for one statement. Adding columns to the insert raises that figure.
 */
const INSERT_ROWS = 500

export const inspectorsImport: ImportKind = {
  name: 'inspectors',
  noun: 'inspectors',
  keyField: 'njy_bianhao',
  key: (r) => r.values.njy_bianhao,
  fields: [
    {
      name: 'njy_bianhao',
      label: '证书编号',
      required: true,
      max: 30,
      check: (v) => (/^[A-Za-z0-9-]+$/.test(v) ? undefined : 'is not a certificate number (letters, digits, -)'),
    },
    { name: 'zhanghao', label: '账号', required: true, check: zhanghaoCheck },
    { name: 'xingming', label: '姓名', required: true, max: 50 },
    { name: 'daoru_sf', label: '导入类型', required: true, check: oneOf(['1', '2']) },
    { name: 'shoujihao', label: '手机号', check: phoneCheck },
    {
      name: 'shenfenzheng',
      label: '身份证号',
      max: 18,
      // A final "x" in either case passes and is then stored as "X", so a file using the other
      // case does not show up as a change.
      check: (v) => (/^\d{17}[\dXx]$/.test(v) ? undefined : 'is not an identity-card number (18 characters)'),
      normalize: upper,
    },
    dayField('njy_huozheng_shijian', '获证日期'),
    dayField('njy_xuke_qixian', '有效期至', true),
    { name: 'suibanxuhao', label: '所属穗办', required: true, max: 10 },
    { name: 'px_qiye_mc', label: '企业名称', max: 50 },
    { name: 'px_qiye_xinxima', label: '信用代码', check: creditCheck, normalize: upper },
    { name: 'sys_diqu_id', label: '地区', check: regionCheck },
    { name: 'xingbie_zd', label: '性别', check: oneOf(['1', '2']) },
  ],
  // Each check ends the row with `continue`, so a row gets at most one refusal here, and the order
  // of the checks decides which. Two lookups serve different questions: the certificate number
  // finds the record to update, the account name finds who holds that name now.
  async plan(db, rows, refuse) {
    const offices = new Set(
      (await db.selectFrom('suiban_organization').select('suibanxuhao').where('suibanxuhao', '<>', '').execute()).map((o) => o.suibanxuhao),
    )
    const byBianhao = new Map(
      (
        await existingBy(
          rows.map((r) => r.values.njy_bianhao),
          (slice) =>
            db
              .selectFrom('sys_yonghu')
              .select(['id', 'njy_bianhao', 'daoru_sf', 'daoruxiugai_sf', ...inspectorInsertColumns])
              .where('njy_bianhao', 'in', slice)
              .execute(),
        )
      ).map((u) => [u.njy_bianhao, u]),
    )
    // Covers accounts of every type, not just imported inspectors, because a name held by any
    // other account blocks its use here.
    const byZhanghao = new Map(
      (
        await existingBy(
          rows.map((r) => r.values.zhanghao),
          (slice) => db.selectFrom('sys_yonghu').select(['id', 'zhanghao']).where('zhanghao', 'in', slice).execute(),
        )
      ).map((u) => [u.zhanghao, u.id]),
    )
    const zhanghaoInFile = new Map<string, number>()
    const created: string[] = []
    const updated: string[] = []
    let unchanged = 0
    const inserts: Row[] = []
    const updates: { id: string; changes: Record<string, string> }[] = []
    for (const row of rows) {
      const v = row.values
      if (!offices.has(v.suibanxuhao)) {
        refuse(row, 'suibanxuhao', `names no office (import the offices first)`)
        continue
      }
      if (v.daoru_sf === '1' && !v.shoujihao) {
        refuse(row, 'shoujihao', 'is required for kind 1 (the owner proves himself by an SMS code to it)')
        continue
      }
      // Both values are already normalised to full timestamps, so comparing strings compares
      // times. A grant and an expiry on the same day pass when neither has a time: "2021-03-05
      // 23:59:59" is after "2021-03-05 00:00:00".
      if (v.njy_xuke_qixian <= v.njy_huozheng_shijian) {
        refuse(row, 'njy_xuke_qixian', 'is not after the date of the grant')
        continue
      }
      // True when exactly one of name and code is filled; the refusal then names the empty one. A
      // file without the credit-code column may give names alone.
      if (!!v.px_qiye_mc !== !!v.px_qiye_xinxima && row.given.has('px_qiye_xinxima')) {
        refuse(row, v.px_qiye_mc ? 'px_qiye_xinxima' : 'px_qiye_mc', 'the enterprise needs both its name and its credit code')
        continue
      }
      const earlier = zhanghaoInFile.get(v.zhanghao)
      if (earlier !== undefined) {
        refuse(row, 'zhanghao', `is used by line ${earlier} as well`)
        continue
      }
      // The name is claimed only once the row has passed the checks above, so a row refused by
      // them does not also cause a refusal of a later row with the same name.
      zhanghaoInFile.set(v.zhanghao, row.line)
      const user = byBianhao.get(v.njy_bianhao)
      const owner = byZhanghao.get(v.zhanghao)
      if (!user) {
        if (owner !== undefined) {
          refuse(row, 'zhanghao', 'is taken by another account')
          continue
        }
        created.push(`${v.njy_bianhao} ${v.zhanghao} ${v.xingming} (kind ${v.daoru_sf})`)
        inserts.push(row)
        continue
      }
      if (user.daoru_sf !== '1' && user.daoru_sf !== '2') {
        refuse(row, 'njy_bianhao', 'belongs to an account certified in this system, not an imported one')
        continue
      }
      // Once completed, the account name, password and personal data are the owner's.
      const completed = user.daoruxiugai_sf !== '0'
      // For a completed account, differences outside the certificate columns are ignored without a
      // refusal. A row that differs only in the phone number therefore counts as unchanged.
      const changes: Record<string, string> = changedFields(row, user, completed ? certificateColumns : inspectorInsertColumns)
      // Names are tested against the state before the import, so two inspectors cannot swap names
      // in one file: each new name still belongs to the other, and both rows are refused.
      if (changes.zhanghao !== undefined && owner !== undefined && owner !== user.id) {
        refuse(row, 'zhanghao', 'is taken by another account')
        continue
      }
      if (Object.keys(changes).length === 0) unchanged++
      else {
        // Shows the stored account name, so when the name itself changes, the operator sees the
        // old one.
        updated.push(`${v.njy_bianhao} ${user.zhanghao} (${Object.keys(changes).join(', ')})`)
        updates.push({ id: user.id, changes })
      }
    }
    return {
      created,
      updated,
      unchanged,
      newAccounts: inserts.length,
      // `done` runs on from the inserts into the updates, so after 1200 inserts the first update
      // reports 1201. Unchanged rows are not counted, although the total shown is the number of
      // data rows, so the count can end below it.
      async write(trx, { initialMima, now, progress }) {
        let done = 0
        for (const slice of slices(inserts, INSERT_ROWS)) {
          // Every row names every column: a multi-row insert would fill a left-out one with null.
          await trx
            .insertInto('sys_yonghu')
            .values(
              slice.map(({ values: v }) => ({
                id: newId(),
                mima: initialMima,
                yonghu_leixing_zd: '04',
                ...(Object.fromEntries(inspectorInsertColumns.map((c) => [c, v[c]])) as Record<(typeof inspectorInsertColumns)[number], string>),
                njy_bianhao: v.njy_bianhao,
                njy_sf: '1',
                daoruxiugai_sf: '0',
                px_qiye_sf: v.px_qiye_mc ? '1' : '0',
                ty_xieyi_sf: '1',
                zhengjian_zd: '0',
                njy_kaishi_huanzheng_sf: '0',
                chuangjian_shijian: now,
                gengxin_shijian: now,
              })),
            )
            .onConflict((oc) =>
              oc
                .column('njy_bianhao')
                .where(sql<boolean>`njy_bianhao <> ''`)
                .doNothing(),
            )
            .execute()
          done += slice.length
          progress.update(done)
        }
        // px_qiye_sf is no column of the file but follows the enterprise's name: a new name sets
        // it to '1', a cleared one to '0'. When the name is not among the changes, the flag is
        // left out and keeps its stored value.
        for (const u of updates) {
          await trx
            .updateTable('sys_yonghu')
            .set({ ...u.changes, ...(u.changes.px_qiye_mc !== undefined ? { px_qiye_sf: u.changes.px_qiye_mc ? '1' : '0' } : {}), gengxin_shijian: now })
            .where('id', '=', u.id)
            .execute()
          progress.update(++done)
        }
      },
    }
  },
}

/**
 * Each key equals the `name` of its kind. A name not listed, such as "users", gives undefined
 * although the type promises an ImportKind, so a caller has to test the result.
 */
export const importKinds: Record<string, ImportKind> = {
  offices: officesImport,
  enterprises: enterprisesImport,
  inspectors: inspectorsImport,
  zidian: zidianImport,
}
