/*
 * Sends bursts of parallel requests to test servers and checks that the rules on logins, orders
 * and payments still hold when requests overlap. Each burst goes out through `fireAtOnce`; the
 * answers are then compared with the rows in the database and with counters such as `derivations`
 * or the recorded charges. The tests of the order and payment burst build on each other: the first
 * leaves the order that the second pays, over one channel whose charges are never reset. The
 * scripted payment test and the migration test start an app of their own, so their state is
 * separate.
 */
import type { FastifyInstance } from 'fastify'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { FULL_PASSWORD_HASH_COST } from '../src/config'
import { migrationProvider } from '../src/db/migrations/index'
import { demoIds } from '../src/db/seed/index'
import type { Charge, ChargeResult, PaymentChannel } from '../src/outside/payment/index'
import { DEMO_PASSWORD, login, startTestApp, tokenUrl, type TestApp } from './helpers'
import { fireAtOnce, type ParallelAnswer } from './parallel'

/**
 * Both refusals come as HTTP 200 with 429 only in the body's `code`, so tests must look at the
 * body to tell them from a success.
 */
const LIMITED = { code: 429, msg: '登录失败次数过多，请15分钟后再试' }
const BUSY = { code: 429, msg: '登录人数较多，请稍后再试' }

/** A channel that counts its charges and takes a while over each, so that parallel pays overlap. */
function countingChannel(answer: (order: Charge) => ChargeResult = (o) => ({ paid: true, reference: `REF-${o.idempotencyKey}` })) {
  const charges: Charge[] = []
  const channel: PaymentChannel = {
    kind: 'counting',
    async charge(order) {
      // Recorded before the wait, so an overlapping second charge is counted even if its answer is
      // never used.
      charges.push(order)
      await new Promise((resolve) => setTimeout(resolve, 50))
      return answer(order)
    },
  }
  return { channel, charges }
}

const tokens = (answers: ParallelAnswer[]) => answers.filter((a) => a.body?.access_token)
/**
 * A password that was checked and found wrong answers HTTP 400, unlike a refusal without a check,
 * which answers 200.
 */
const wrongs = (answers: ParallelAnswer[]) => answers.filter((a) => a.status === 400 && a.body?.error === 'invalid_grant')

describe('parallel password guesses', () => {
  let t: TestApp
  const others: FastifyInstance[] = []
  beforeAll(async () => {
    t = await startTestApp()
    // Two more servers over the same database, as several processes behind a load balancer.
    for (let i = 0; i < 2; i++) {
      const app = await buildApp({ config: t.config, db: t.db, log: false })
      await app.ready()
      others.push(app)
    }
  })
  afterAll(async () => {
    // These servers run on `t.db`, so they are closed before `t`.
    for (const app of others) await app.close()
    await t.close()
  })

  // Counts by account, which is why the two cases below use different accounts: rows left by the
  // first would otherwise add to the second.
  const attemptRows = async (zhanghao: string) => (await t.db.selectFrom('login_attempt').select('id').where('zhanghao', '=', zhanghao).execute()).length

  it.each([
    ['one server', 'shenhe06', 1],
    ['three servers over one database', 'shenhe07', 3],
  ])(
    '300 at once for one account from one address (%s): at most 5 checked, and no token for the right password among them',
    async (_case, zhanghao, servers) => {
      const apps = [t.app, ...others].slice(0, servers)
      // `derivations` keeps growing over an app's life and `t.app` serves both cases, so only the
      // difference from here on belongs to this burst.
      const before = apps.map((app) => app.passwords.derivations)
      // 300 for one server, 100 each for three. The right password goes to overall number 299:
      // with three servers that is k = 2, i = 99, since 2 * 100 + 99 = 299.
      const perServer = 300 / servers
      // The right password comes last, after 299 wrong ones.
      const answers = (
        await Promise.all(
          apps.map((app, k) => fireAtOnce(app, perServer, (i) => ({ url: tokenUrl(zhanghao, k * perServer + i === 299 ? DEMO_PASSWORD : `wrong-${i}`) }))),
        )
      ).flat()
      const checked = apps.reduce((n, app, k) => n + app.passwords.derivations - before[k], 0)

      expect(tokens(answers)).toEqual([])
      // Without this lower bound, a server that refused every login would pass as well.
      expect(checked).toBeGreaterThan(0)
      expect(checked).toBeLessThanOrEqual(5)
      // Each check ended as a wrong password, so none of the checks was spent on the right one.
      expect(wrongs(answers)).toHaveLength(checked)
      // Every other attempt was refused without a check, and left no row behind.
      for (const a of answers.filter((x) => x.status !== 400)) {
        expect(a.status).toBe(200)
        expect([LIMITED, BUSY]).toContainEqual({ code: a.body.code, msg: a.body.msg })
      }
      expect(await attemptRows(zhanghao)).toBe(checked)
    },
  )

  it('refuses logins beyond the hashing pool at once, without counting them against the account', async () => {
    // At full cost, so that every check is still running when the last login arrives.
    const small = await startTestApp({ env: { PASSWORD_HASH_WORKERS: '1', PASSWORD_HASH_QUEUE: '1', PASSWORD_HASH_COST: String(FULL_PASSWORD_HASH_COST) } })
    try {
      // Six different accounts, one attempt each, so no account has repeated failures that could
      // explain a refusal.
      const accounts = ['njy_new', 'njy_verified', 'njy_certified', 'njy_expired', 'daoru_one', 'shenhe06']
      const answers = await fireAtOnce(small.app, accounts.length, (i) => ({ url: tokenUrl(accounts[i], DEMO_PASSWORD) }))
      // One thread and one place in the queue: two are checked (and let in), the rest refused.
      expect(tokens(answers)).toHaveLength(2)
      // Six logins less the two that found a place leaves four.
      expect(answers.filter((a) => a.body?.code === BUSY.code && a.body?.msg === BUSY.msg)).toHaveLength(4)
      expect(small.app.passwords.derivations).toBe(2)
      // Neither the two successes nor the four refusals leave an attempt row.
      expect(await small.db.selectFrom('login_attempt').select('id').execute()).toEqual([])
      // Once the burst is over the same accounts log in.
      for (const name of accounts) await login(small.app, name)
    } finally {
      await small.close()
    }
  }, 60_000)
})

describe('parallel orders and payments', () => {
  let t: TestApp
  // Created outside `beforeAll` so that the tests can read the same `charges` array the app's
  // channel writes to.
  const counting = countingChannel()
  let auth: { authorization: string }
  const yewuId = `${demoIds.njy_expired}-1`
  beforeAll(async () => {
    t = await startTestApp({ payment: counting.channel })
    auth = { authorization: `Bearer ${await login(t.app, 'njy_expired')}` }
    // Opens the database pool's connections first: a cold pool opens them one by one, and that
    // alone would spread the burst out.
    await fireAtOnce(t.app, 20, { url: '/quanxian/sys_yonghu/get2', headers: auth })
  })
  afterAll(() => t.close())

  // The states seen in these tests: '0' waiting for payment, '1' paid, '2' being paid, '3'
  // superseded.
  const orders = () => t.db.selectFrom('pay_order').select(['id', 'order_zt_zd']).where('sys_yonghu_id', '=', demoIds.njy_expired).execute()

  it('50 saveOrder at once leave one order, and every answer names it', async () => {
    const answers = await fireAtOnce(t.app, 50, { url: '/zhifu/pay_order/saveOrder', headers: auth, form: { order_lx_zd: '0', yewu_id: yewuId } })
    const rows = await orders()
    expect(rows).toHaveLength(1)
    expect(rows[0].order_zt_zd).toBe('0')
    for (const a of answers) expect(a.body).toMatchObject({ code: 200, data: { id: rows[0].id } })
  })

  it('50 pays at once charge once, keyed by the order id; the others wait or get the paid order', async () => {
    // The single order left by the test before; run alone, this test finds none and fails.
    const [order] = await orders()
    const answers = await fireAtOnce(t.app, 50, { method: 'POST', url: `/zhifu/pay_order/pay?id=${order.id}`, headers: auth })
    expect(counting.charges).toHaveLength(1)
    expect(counting.charges[0]).toMatchObject({ id: order.id, idempotencyKey: order.id })
    const paid = answers.filter((a) => a.body.code === 200)
    // How many get the paid order and how many get 409 depends on timing, so only a minimum of one
    // is certain.
    expect(paid.length).toBeGreaterThan(0)
    for (const a of paid) expect(a.body.data).toMatchObject({ id: order.id, order_zt_zd: '1' })
    for (const a of answers.filter((x) => x.body.code !== 200)) expect(a.body).toMatchObject({ code: 409, msg: '订单正在支付中，请稍候' })
    // Comparing the whole list also shows that paying added no second order.
    expect(await orders()).toEqual([{ id: order.id, order_zt_zd: '1' }])
    // The fee now counts as paid, and a new order for it is refused.
    const again = await t.app.inject({ method: 'POST', url: '/zhifu/pay_order/saveOrder', headers: auth, payload: { order_lx_zd: '0', yewu_id: yewuId } })
    expect(again.json()).toMatchObject({ code: 400, msg: '您已缴纳本次培训费用，无需重复缴费' })
  })

  it('a declined or failed charge gives the claim back, and a paying order is no second order nor paid', async () => {
    // Read by the channel on each charge, so changing it between calls scripts the next outcome.
    let next: 'decline' | 'fail' | 'pay' = 'decline'
    let release: () => void = () => {}
    // The promise's executor runs at once, so `release` is the real resolver from here on and the
    // empty function above is never the one called.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const channel: PaymentChannel = {
      kind: 'scripted',
      async charge(o) {
        if (next === 'decline') return { paid: false, reason: '余额不足' }
        if (next === 'fail') throw new Error('channel unreachable')
        // Holds the charge open, which keeps the order in state '2' until the test calls
        // `release`.
        await gate
        return { paid: true, reference: `REF-${o.idempotencyKey}` }
      },
    }
    const s = await startTestApp({ payment: channel })
    try {
      const headers = { authorization: `Bearer ${await login(s.app, 'njy_expired')}` }
      const save = async () =>
        (await s.app.inject({ method: 'POST', url: '/zhifu/pay_order/saveOrder', headers, payload: { order_lx_zd: '0', yewu_id: yewuId } })).json()
      const pay = (id: string) => s.app.inject({ method: 'POST', url: `/zhifu/pay_order/pay?id=${id}`, headers })
      const state = async (id: string) => (await s.db.selectFrom('pay_order').select('order_zt_zd').where('id', '=', id).executeTakeFirstOrThrow()).order_zt_zd
      const order = (await save()).data

      expect((await pay(order.id)).json()).toMatchObject({ code: 400, msg: '支付未完成：余额不足' })
      // Back to '0', so the same order can be paid again; the steps below rely on that twice.
      expect(await state(order.id)).toBe('0')
      next = 'fail'
      // An exception from the channel surfaces as a real HTTP 500, whereas a decline is reported
      // in the body's `code`.
      expect((await pay(order.id)).statusCode).toBe(500)
      expect(await state(order.id)).toBe('0')

      next = 'pay'
      // Not awaited: the charge is blocked on the gate, so waiting here would never end.
      const paying = pay(order.id)
      // Waits until the payment has claimed the order; without it the checks below could run
      // before the claim and see state '0'.
      await expect.poll(() => state(order.id)).toBe('2')
      // While it is being paid: saving answers the same order, the fee is still due.
      expect((await save()).data).toMatchObject({ id: order.id, order_zt_zd: '2' })
      expect((await s.app.inject({ url: '/quanxian/sys_peizhi/get?id=njy_jiaofei_sf', headers })).json().data.zhi).toBe('1')
      expect((await pay(order.id)).json()).toMatchObject({ code: 409, msg: '订单正在支付中，请稍候' })
      release()
      expect((await paying).json().data).toMatchObject({ id: order.id, order_zt_zd: '1' })
    } finally {
      // If a check above failed, the held charge would still be waiting. Resolving a promise a
      // second time does nothing, so this is harmless after the normal path.
      release()
      await s.close()
    }
  })
})

describe('open orders before the unique rule', () => {
  it('keeps the newest waiting order of a fee and marks the older ones superseded', async () => {
    const t = await startTestApp({ seed: false })
    try {
      const migrator = new Migrator({ db: t.db, provider: migrationProvider })
      // Steps back to the schema before the unique rule, since duplicate waiting orders could not
      // be inserted under it.
      const down = await migrator.migrateTo('0005_list_order_indexes')
      // Kysely's migrator returns a failed migration in `error` instead of throwing, so a failure
      // would go unnoticed without this check.
      expect(down.error).toBeUndefined()
      const row = (id: string, yewu: string, zt: string, at: string) => ({
        id,
        yewu_id: yewu,
        order_lx_zd: '0',
        money: '1',
        order_zt_zd: zt,
        sys_yonghu_id: 'u1',
        shoujihao: '',
        chuangjian_shijian: at,
        gengxin_shijian: at,
      })
      await t.db
        .insertInto('pay_order')
        .values([
          row('a1', 'u1-0', '1', '2024-01-01 09:00:00'),
          row('a2', 'u1-1', '0', '2024-02-01 09:00:00'),
          row('a3', 'u1-1', '0', '2024-02-01 09:00:05'),
          row('a4', 'u1-1', '0', '2024-02-01 09:00:05'),
          row('a5', 'u1-2', '0', '2024-03-01 09:00:00'),
        ])
        .execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const states = await t.db.selectFrom('pay_order').select(['id', 'order_zt_zd']).orderBy('id').execute()
      // a1 is paid and stays as it is. Of the three waiting orders for u1-1, a2 is older, and a3
      // and a4 share the time 09:00:05, so the higher id, a4, stays open. a5 is the only order of
      // its fee and is kept.
      expect(states.map((r) => `${r.id}:${r.order_zt_zd}`)).toEqual(['a1:1', 'a2:3', 'a3:3', 'a4:0', 'a5:0'])
    } finally {
      await t.close()
    }
  })
})
