import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cachingStatements, openDatabase } from '../src/db/database'
import {
  BEGIN,
  batchedPerTurn,
  compiledOnce,
  keysIn,
  madeOncePerTurn,
  offLoopProcedure,
  postgresRunner,
  prepared,
  preparedBatch,
  runProcedure,
  statement,
  useRunner,
  type Procedure,
} from '../src/db/prepared'
import { preparedPage, preparedRows } from '../src/db/page'
import { containsPattern, readPage } from '../src/db/sql'
import { hashToken } from '../src/security/token'
import { login, startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'
import { bump, insert, probe, read, type ProbeStep } from './fixtures/probe-procedures'

const probeOffLoop = offLoopProcedure(new URL('./fixtures/probe-procedures.ts', import.meta.url), 'probe', probe)

describe('the SQLite statement cache', () => {
  it('answers the statement prepared before for the same SQL and keeps only the most recently used', () => {
    const sqlite = new SqliteDatabase(':memory:')
    const handle = cachingStatements(sqlite, 2)
    const a = handle.prepare('select 1 as n')
    expect(handle.prepare('select 1 as n')).toBe(a)
    const b = handle.prepare('select 2 as n')
    handle.prepare('select 1 as n') // a is now the most recently used
    handle.prepare('select 3 as n') // so b goes
    expect(handle.prepare('select 1 as n')).toBe(a)
    expect(handle.prepare('select 2 as n')).not.toBe(b)
    handle.close()
  })

  it('a kept statement reads the table as it is now, also after the table changed shape', () => {
    const sqlite = new SqliteDatabase(':memory:')
    const handle = cachingStatements(sqlite)
    sqlite.exec("create table t (id text); insert into t values ('x')")
    expect(handle.prepare('select * from t').all()).toEqual([{ id: 'x' }])
    sqlite.exec("alter table t add column v text default 'y'; insert into t values ('z', 'w')")
    expect(handle.prepare('select * from t').all()).toEqual([
      { id: 'x', v: 'y' },
      { id: 'z', v: 'w' },
    ])
    handle.close()
  })
})

describe('the SQLite write-ahead log', () => {
  it('is copied into the file by a thread of its own, not by the commits; closing removes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-wal-'))
    const file = join(dir, 'njy.sqlite')
    try {
      const database = openDatabase({ databaseUrl: '', databaseSchema: '', databasePoolSize: 1, sqliteFile: file })
      await sql`create table t (v text)`.execute(database.db)
      const before = statSync(file).size
      // Some 2 MB in one commit: below the thousand pages at which a commit would copy it in.
      await sql`insert into t with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000) select hex(randomblob(500)) from n`.execute(
        database.db,
      )
      const grown = async () => {
        for (let waited = 0; waited < 5000; waited += 100) {
          if (statSync(file).size > before + 1_000_000) return true
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
        return false
      }
      expect(await grown()).toBe(true)
      await database.destroy()
      expect(existsSync(`${file}-wal`)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is removed on closing also after procedures ran on a thread of their own, whose writes the server reads at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-wal-'))
    const file = join(dir, 'njy.sqlite')
    try {
      const database = openDatabase({ databaseUrl: '', databaseSchema: '', databasePoolSize: 1, sqliteFile: file })
      await sql`create table step_probe (id text primary key, n integer not null)`.execute(database.db)
      const answers = await Promise.all(['a', 'b', 'c'].map((id) => probeOffLoop(database.db, ['begin', { insert: id }])))
      expect(answers).toEqual(['done', 'done', 'done'])
      expect((await sql<{ id: string }>`select id from step_probe order by id`.execute(database.db)).rows.map((r) => r.id)).toEqual(['a', 'b', 'c'])
      await database.destroy()
      expect(existsSync(`${file}-wal`)).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is emptied once the server is quiet after a burst of writes, while the database stays open and usable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-wal-'))
    const file = join(dir, 'njy.sqlite')
    const wal = `${file}-wal`
    try {
      const database = openDatabase({ databaseUrl: '', databaseSchema: '', databasePoolSize: 1, sqliteFile: file })
      try {
        await sql`create table t (v text)`.execute(database.db)
        // A burst: some 8 MB in many commits, faster than the thread's half-second round.
        for (let i = 0; i < 40; i++) {
          await sql`insert into t with recursive n(i) as (select 1 union all select i + 1 from n where i < 200) select hex(randomblob(500)) from n`.execute(
            database.db,
          )
        }
        const walSize = () => (existsSync(wal) ? statSync(wal).size : 0)
        expect(walSize()).toBeGreaterThan(4_000_000)
        let size = walSize()
        for (let waited = 0; waited < 8000 && size > 0; waited += 100) {
          await new Promise((resolve) => setTimeout(resolve, 100))
          size = walSize()
        }
        expect(size).toBe(0)
        expect(existsSync(wal)).toBe(true)
        // Nothing was lost, and the emptied log takes the next commit.
        await sql`insert into t values ('after')`.execute(database.db)
        const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(database.db)
        expect(rows[0].n).toBe(40 * 200 + 1)
      } finally {
        await database.destroy()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('lets a transaction that read before the log was emptied still write afterwards', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-wal-'))
    const file = join(dir, 'njy.sqlite')
    try {
      const database = openDatabase({ databaseUrl: '', databaseSchema: '', databasePoolSize: 1, sqliteFile: file })
      try {
        await sql`create table t (v text)`.execute(database.db)
        await sql`insert into t values ('before')`.execute(database.db)
        // Once the log is copied in, a reader reads the file itself and does not hold the log.
        await new Promise((resolve) => setTimeout(resolve, 700))
        await database.db.transaction().execute(async (trx) => {
          await sql`select count(*) from t`.execute(trx)
          // The thread copies the log in and, the server being quiet, empties it meanwhile.
          await new Promise((resolve) => setTimeout(resolve, 1600))
          await sql`insert into t values ('after')`.execute(trx)
        })
        const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(database.db)
        expect(rows[0].n).toBe(2)
      } finally {
        await database.destroy()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('queries built once and run many times', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const get2 = (token: string) => t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } })

  it('run with each call own values: two users each read their own record', async () => {
    const [a, b] = [await login(t.app, 'njy_certified'), await login(t.app, 'njy_new')]
    for (let i = 0; i < 2; i++) {
      expect((await get2(a)).json().data.zhanghao).toBe('njy_certified')
      expect((await get2(b)).json().data.zhanghao).toBe('njy_new')
    }
  })

  it('a token ended or expired elsewhere is refused on its next call, and a changed record is read as it is', async () => {
    const ended = await login(t.app, 'njy_certified')
    const expired = await login(t.app, 'njy_certified')
    expect((await get2(ended)).statusCode).toBe(200)
    expect((await get2(expired)).statusCode).toBe(200)
    // Another process changes the rows: nothing of the answers before may be kept.
    await t.db.updateTable('sys_yonghu').set({ xingming: '改名后' }).where('zhanghao', '=', 'njy_certified').execute()
    expect((await get2(ended)).json().data.xingming).toBe('改名后')
    await t.db.deleteFrom('oauth_token').where('token_hash', '=', hashToken(ended)).execute()
    await t.db
      .updateTable('oauth_token')
      .set({ guoqi_ms: Date.now() - 1 })
      .where('token_hash', '=', hashToken(expired))
      .execute()
    expect((await get2(ended)).statusCode).toBe(401)
    expect((await get2(expired)).statusCode).toBe(401)
  })

  it('a call made while another call holds a transaction open reads only what is committed', async () => {
    const token = await login(t.app, 'njy_new')
    let answer: ReturnType<typeof get2> | undefined
    const rolledBack = t.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('oauth_token').where('token_hash', '=', hashToken(token)).execute()
      answer = get2(token)
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('rolled back')
    })
    await expect(rolledBack).rejects.toThrow('rolled back')
    expect((await answer!).statusCode).toBe(200)
  })
})

describe('statements built once', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
  })
  afterAll(() => t.close())

  type Args = { a: string; b: string }
  const users = () => t.db.selectFrom('sys_yonghu').select('id')

  it('binds every value as a parameter of its own, as often as it is used, beside the fixed ones', () => {
    const built = compiledOnce<Args>((value) =>
      users()
        .where('zhanghao', '=', value('a'))
        .where('zt', '=', '0')
        .where((eb) => eb.or([eb('xingming', '=', value('b')), eb('shoujihao', '=', value('a'))])),
    )
    expect(built.slots).toEqual(['a', { fixed: '0' }, 'b', 'a'])
    expect(built.name).toMatch(/^njy_[0-9a-f]{20}$/)
  })

  it.each([
    ['written into the text as a literal', (value: (n: 'a') => string) => users().where('zhanghao', '=', sql.lit(value('a'))), /text/],
    ['written into the text as raw SQL', (value: (n: 'a') => string) => users().where(sql.raw<boolean>(`zhanghao = '${value('a')}'`)), /text/],
    ['changed while building', (value: (n: 'a') => string) => users().where('zhanghao', 'like', containsPattern(value('a'))), /changed/],
    ['asked for and left out', (value: (n: 'a') => string) => (value('a'), users()), /no parameter/],
  ])('refuses a statement with a value %s', (_, build, message) => {
    expect(() => compiledOnce<{ a: string }>(build)).toThrow(message)
  })

  it('refuses such a statement when it is built, before it runs', async () => {
    const inlined = prepared<{ a: string }, { id: string }>((db, value) =>
      db
        .selectFrom('sys_yonghu')
        .select('id')
        .where('zhanghao', '=', sql.lit(value('a'))),
    )
    await expect(inlined.execute(t.db, { a: 'x' })).rejects.toThrow(/text/)
  })
})

describe('the PostgreSQL runner', () => {
  // The driver is faked: what goes to it, in which order and on which connection, is the point.
  const sent: string[] = []
  const result = (q: { name: string; text: string } | string) => {
    sent.push(typeof q === 'string' ? q : `name ${q.name}`)
    const read = typeof q !== 'string' && /^select/.test(q.text)
    return { rows: read ? [{ n: 1 }] : [], rowCount: 1, command: read ? 'SELECT' : 'INSERT' }
  }
  const client = { query: async (q: { name: string; text: string } | string) => result(q), release: () => sent.push('release') }
  const pool = {
    query: async (q: { name: string; text: string }) => (sent.push('pool'), result(q)),
    connect: async () => (sent.push('connection'), client),
  }
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: pool as never }) })
  useRunner(db, postgresRunner(pool))
  const read = prepared<{ id: string }, { n: number }>((d, value) => d.selectFrom('t').select('n').where('id', '=', value('id')))
  const write = statement<{ id: string }, never>((d, value) => d.insertInto('t').values({ id: value('id') }))
  const named = /^name njy_[0-9a-f]{20}$/

  it('runs a statement built once by its name on the pool', async () => {
    sent.length = 0
    expect(await read.execute(db, { id: 'a' })).toEqual([{ n: 1 }])
    await read.execute(db, { id: 'b' })
    expect(sent).toEqual(['pool', sent[1], 'pool', sent[1]])
    expect(sent[1]).toMatch(named)
  })

  it.each([
    ['commits', false, 'commit'],
    ['rolls back when it fails', true, 'rollback'],
  ])('runs a procedure before BEGIN on the pool, and from BEGIN on one connection of its own that it %s', async (_, fails, end) => {
    sent.length = 0
    const done = runProcedure(db, function* () {
      const changed = (yield write(db, { id: 'a' })).changes
      yield BEGIN
      yield write(db, { id: 'b' })
      if (fails) throw new Error('fails')
      return changed
    })
    if (fails) await expect(done).rejects.toThrow('fails')
    else expect(await done).toBe(1)
    expect(sent.map((s) => (named.test(s) ? 'named' : s))).toEqual(['pool', 'named', 'connection', 'begin', 'named', end, 'release'])
  })
})

describe('readPage', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    await sql`create table page_probe (id text primary key, k integer not null)`.execute(t.db)
  })
  afterAll(() => t.close())

  const fill = async (rows: number) => {
    const db = t.db as unknown as Kysely<any>
    await db.deleteFrom('page_probe').execute()
    for (let i = 0; i < rows; i++)
      await db
        .insertInto('page_probe')
        .values({ id: `r${String(i).padStart(3, '0')}`, k: i % 3 })
        .execute()
    return db
  }

  it.each([0, 1, 9, 10, 11, 25, 30])(
    'over %i rows: the exact total on the last page and past the end, "one more" on a page that others follow',
    async (rows) => {
      const db = await fill(rows)
      const seen: string[] = []
      for (let p = 0; p < 5; p++) {
        const page = await readPage(db.selectFrom('page_probe').where('k', '>=', 0), (q) => q.select(['id']), {
          limit: 10,
          offset: p * 10,
          order: [{ column: 'k', direction: 'asc' }],
        })
        const following = rows > (p + 1) * 10
        expect(page.total).toBe(following ? p * 10 + 11 : rows)
        expect(page.records).toHaveLength(Math.max(0, Math.min(10, rows - p * 10)))
        seen.push(...page.records.map((r) => r.id))
      }
      // Every row once, in the order asked with id last.
      expect(seen).toHaveLength(rows)
      expect(new Set(seen).size).toBe(rows)
    },
  )

  // The page as the database's JSON text, cut to the limit; text values that look like the records' seams.
  const probePage = preparedPage<boolean, { k: number }, 'k'>({
    keyOf: (filtered) => (filtered ? 'k' : ''),
    from: (db, value, filtered) => (filtered ? db.selectFrom('page_probe').where('k', '>=', value('k')) : db.selectFrom('page_probe')),
    columns: () => ({ id: 'id', k: 'k' }),
    record: () => [['id'], ['note', (column) => sql`${column('id')} || ${',{"id":"x"},\\"'}`], ['k']],
  })

  const probeRows = preparedRows<null, { k: number }, 'k', { id: string; k: number }>({
    keyOf: () => '',
    from: (db, value) => db.selectFrom('page_probe').where('k', '>=', value('k')),
    columns: () => ['id', 'k'],
  })

  it.each([0, 1, 9, 10, 11, 25])('prepared pages over %i rows: the same records and totals as readPage, as rows and as valid JSON', async (rows) => {
    const db = await fill(rows)
    for (let p = 0; p < 4; p++) {
      const request = { limit: 10, offset: p * 10, order: [{ column: 'k' as const, direction: 'desc' as const }] }
      const expected = await readPage(db.selectFrom('page_probe').where('k', '>=', 0), (q) => q.select(['id', 'k']), request)
      const page = await probePage.execute(db, true, { k: 0 }, request)
      expect(page.total).toBe(expected.total)
      expect(await probeRows.execute(db, null, { k: 0 }, request)).toEqual(expected)
      expect(JSON.parse(page.records)).toEqual(expected.records.map((r) => ({ id: r.id, note: `${r.id},{"id":"x"},\\"`, k: r.k })))
    }
    // Past the end without a filter, also as far as a page number can reach: the count of every row.
    for (const offset of [100, Number.MAX_SAFE_INTEGER]) {
      expect((await probePage.execute(db, false, { k: 0 }, { limit: 10, offset, order: [] })).total).toBe(rows)
      expect((await probeRows.execute(db, null, { k: 0 }, { limit: 10, offset, order: [] })).total).toBe(rows)
    }
  })

  it('a caller that grows the limit until it holds `total` rows gets every row and stops at the end', async () => {
    const db = await fill(23)
    let asks = 0
    let page = { records: [] as { id: string }[], total: 0 }
    for (let limit = 7; ; limit += 7) {
      asks++
      page = await readPage(db.selectFrom('page_probe'), (q) => q.select(['id']), { limit, offset: 0, order: [] })
      if (page.records.length >= page.total) break
    }
    expect(asks).toBe(4)
    expect(page).toEqual({ records: expect.any(Array), total: 23 })
    expect(page.records).toHaveLength(23)
  })

  it("orders a joined query by its own table's id", async () => {
    const db = await fill(12)
    await sql`create table if not exists page_probe_note (id text primary key, probe_id text not null)`.execute(t.db)
    await db.deleteFrom('page_probe_note').execute()
    // The notes' ids run the other way, so a page ordered by them would come reversed.
    for (let i = 0; i < 12; i++)
      await db
        .insertInto('page_probe_note')
        .values({ id: `n${String(99 - i)}`, probe_id: `r${String(i).padStart(3, '0')}` })
        .execute()
    const base = db.selectFrom('page_probe as p').innerJoin('page_probe_note as n', 'n.probe_id', 'p.id')
    // No output column is named id: a bare id would be ambiguous between the two tables.
    const first = await readPage(base, (q) => q.select(['p.id as probe', 'n.id as note']), { limit: 5, offset: 0, order: [] })
    expect(first.records.map((r: { probe: string }) => r.probe)).toEqual(['r000', 'r001', 'r002', 'r003', 'r004'])
    expect(first.total).toBe(6)
  })
})

describe('procedures', () => {
  let t: TestApp
  let db: Kysely<any>
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    db = t.db as unknown as Kysely<any>
    await sql`create table step_probe (id text primary key, n integer not null)`.execute(db)
  })
  afterAll(() => t.close())

  const ids = async () => (await db.selectFrom('step_probe').select('id').orderBy('id').execute()).map((r) => r.id)

  it('started together, a failing one undoes only its own writes after BEGIN, thrown or refused by the database', async () => {
    await db.deleteFrom('step_probe').execute()
    const outcomes = await Promise.allSettled([
      runProcedure(db, function* () {
        yield insert(db, { id: 'a' })
        return 'a'
      }),
      runProcedure(db, function* () {
        yield BEGIN
        yield insert(db, { id: 'b' })
        throw new Error('undo b')
      }),
      runProcedure(db, function* () {
        yield BEGIN
        yield insert(db, { id: 'c' })
        yield insert(db, { id: 'c' })
        return 'c twice'
      }),
      runProcedure(db, function* () {
        yield BEGIN
        yield insert(db, { id: 'd' })
        return 'd'
      }),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('undo b')
    expect(await ids()).toEqual(['a', 'd'])
  })

  // What BEGIN means, the same on both databases: each statement before it stands on its own, the
  // part after it is all or nothing.
  const boundary: [string, (id: (n: number) => string) => () => Procedure<string>, string | null, number[]][] = [
    [
      'a failure after BEGIN keeps what was written before it',
      (id) =>
        function* () {
          yield insert(db, { id: id(1) })
          yield BEGIN
          yield insert(db, { id: id(2) })
          throw new Error('after')
        },
      'after',
      [1],
    ],
    [
      'a statement refused after BEGIN undoes the whole part after it',
      (id) =>
        function* () {
          yield insert(db, { id: id(1) })
          yield BEGIN
          yield insert(db, { id: id(2) })
          yield insert(db, { id: id(1) })
          return 'never'
        },
      'UNIQUE|unique',
      [1],
    ],
    [
      'a statement refused before BEGIN keeps the ones before it',
      (id) =>
        function* () {
          yield insert(db, { id: id(1) })
          yield insert(db, { id: id(1) })
          yield BEGIN
          yield insert(db, { id: id(2) })
          return 'never'
        },
      'UNIQUE|unique',
      [1],
    ],
    [
      'a failure before BEGIN keeps what was written',
      (id) =>
        function* () {
          yield insert(db, { id: id(1) })
          throw new Error('before')
        },
      'before',
      [1],
    ],
    [
      'a second BEGIN fails the procedure and undoes the part after the first',
      (id) =>
        function* () {
          yield insert(db, { id: id(1) })
          yield BEGIN
          yield insert(db, { id: id(2) })
          yield BEGIN
          return 'never'
        },
      'once',
      [1],
    ],
    [
      'all of it is written when nothing fails',
      (id) =>
        function* () {
          yield insert(db, { id: id(1) })
          yield BEGIN
          yield insert(db, { id: id(2) })
          return 'done'
        },
      null,
      [1, 2],
    ],
  ]

  it.each([
    ['one at a time', false],
    ['all started together', true],
  ])('BEGIN means the same on both databases, %s', async (_, together) => {
    await db.deleteFrom('step_probe').execute()
    const run = (i: number) =>
      runProcedure(
        db,
        boundary[i][1]((n) => `${i}-${n}`),
      )
    const outcomes: PromiseSettledResult<string>[] = []
    if (together) outcomes.push(...(await Promise.allSettled(boundary.map((_, i) => run(i)))))
    else for (let i = 0; i < boundary.length; i++) outcomes.push((await Promise.allSettled([run(i)]))[0])
    const kept = await ids()
    boundary.forEach(([name, , failure, written], i) => {
      const outcome = outcomes[i]
      if (failure === null) expect(outcome, name).toEqual({ status: 'fulfilled', value: 'done' })
      else expect(outcome.status === 'rejected' && String(outcome.reason.message), name).toMatch(new RegExp(failure))
      expect(
        kept.filter((k) => k.startsWith(`${i}-`)),
        name,
      ).toEqual(written.map((n) => `${i}-${n}`))
    })
  })

  it('a conditional update after BEGIN decides between racing procedures, each reading what it wrote', async () => {
    await db.deleteFrom('step_probe').execute()
    await db.insertInto('step_probe').values({ id: 'x', n: 0 }).execute()
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        runProcedure(db, function* () {
          yield BEGIN
          if ((yield bump(db, { id: 'x', limit: 5 })).changes !== 1) return 'refused'
          return (yield read(db, { id: 'x' })).rows[0].n as number
        }),
      ),
    )
    expect(answers.filter((a) => a === 'refused')).toHaveLength(7)
    expect(answers.filter((a) => a !== 'refused').sort()).toEqual([1, 2, 3, 4, 5])
    expect((await db.selectFrom('step_probe').select('n').where('id', '=', 'x').executeTakeFirstOrThrow()).n).toBe(5)
  })

  // The same calls in this thread and on a procedure thread (SQLite; elsewhere it runs here too).
  const runners: [string, (steps: ProbeStep[]) => Promise<string | number>][] = [
    ['in this thread', (steps) => runProcedure(db, () => probe(db, steps))],
    ['off the event loop', (steps) => probeOffLoop(db, steps)],
  ]
  const scripted: [string, (id: (n: number) => string) => ProbeStep[], string | RegExp, number[]][] = [
    [
      'undo after BEGIN answers its value, the part after BEGIN undone',
      (id) => [{ insert: id(1) }, 'begin', { insert: id(2) }, { undo: 'undone' }],
      'undone',
      [1],
    ],
    ['undo before BEGIN answers its value and keeps what was written', (id) => [{ insert: id(1) }, { undo: 'early' }], 'early', [1]],
    ['a failure after BEGIN keeps the part before it', (id) => [{ insert: id(1) }, 'begin', { insert: id(2) }, { fail: 'after' }], /^after$/, [1]],
    [
      'a statement refused after BEGIN undoes the part after it',
      (id) => [{ insert: id(1) }, 'begin', { insert: id(2) }, { insert: id(1) }],
      /UNIQUE|unique/,
      [1],
    ],
    ['nothing failing, all of it is written', (id) => [{ insert: id(1) }, 'begin', { insert: id(2) }], 'done', [1, 2]],
  ]

  it.each(runners)('started together %s, each answers or fails on its own and keeps only what BEGIN and undo say', async (_, run) => {
    await db.deleteFrom('step_probe').execute()
    const outcomes = await Promise.allSettled(scripted.map(([, steps], i) => run(steps((n) => `${i}-${n}`))))
    const kept = await ids()
    scripted.forEach(([name, , answer, written], i) => {
      const outcome = outcomes[i]
      if (typeof answer === 'string') expect(outcome, name).toEqual({ status: 'fulfilled', value: answer })
      else expect(outcome.status === 'rejected' && String(outcome.reason.message), name).toMatch(answer)
      expect(
        kept.filter((k) => k.startsWith(`${i}-`)),
        name,
      ).toEqual(written.map((n) => `${i}-${n}`))
    })
  })

  it('off the event loop, a conditional update after BEGIN decides between racing procedures, each reading what it wrote', async () => {
    await db.deleteFrom('step_probe').execute()
    await db.insertInto('step_probe').values({ id: 'x', n: 0 }).execute()
    const answers = await Promise.all(Array.from({ length: 12 }, () => probeOffLoop(db, ['begin', { bump: 'x', limit: 5 }])))
    expect(answers.filter((a) => a === 'refused')).toHaveLength(7)
    expect(answers.filter((a) => a !== 'refused').sort()).toEqual([1, 2, 3, 4, 5])
  })
})

describe('shared reads', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  const get2 = (token: string) => t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } })

  const names = prepared<{ leixing: string }, { zhanghao: string }>(
    (db, value) => db.selectFrom('sys_yonghu').select('zhanghao').where('yonghu_leixing_zd', '=', value('leixing')).orderBy('zhanghao'),
    { shared: true },
  )
  const broken = prepared<{ n: number }, unknown>(
    (db, value) =>
      db
        .selectFrom(sql`no_such_table`.as('t'))
        .selectAll()
        .where(sql.ref('n'), '=', value('n')),
    {
      shared: true,
    },
  )

  it('answers the calls of one turn with the same values from one read, frozen; other values and later turns read anew', async () => {
    const [a, b, other] = await Promise.all([
      names.execute(t.db, { leixing: '06' }),
      names.execute(t.db, { leixing: '06' }),
      names.execute(t.db, { leixing: '07' }),
    ])
    expect(b).toBe(a)
    expect(other).not.toBe(a)
    expect(a.map((r) => r.zhanghao)).toContain('shenhe06')
    expect(other.map((r) => r.zhanghao)).toContain('shenhe07')
    expect(() => ((a[0] as { zhanghao: string }).zhanghao = 'x')).toThrow(TypeError)
    // Written after the calls above were answered: the next turn's read sees it.
    await t.db.updateTable('sys_yonghu').set({ yonghu_leixing_zd: '07' }).where('zhanghao', '=', 'shenhe06').execute()
    const later = await names.execute(t.db, { leixing: '06' })
    expect(later).not.toBe(a)
    expect(later.map((r) => r.zhanghao)).not.toContain('shenhe06')
    await t.db.updateTable('sys_yonghu').set({ yonghu_leixing_zd: '06' }).where('zhanghao', '=', 'shenhe06').execute()
  })

  it('a failed read fails every call that shared it, and the next turn tries again', async () => {
    const calls = [broken.execute(t.db, { n: 1 }), broken.execute(t.db, { n: 1 })]
    for (const call of calls) await expect(call).rejects.toThrow(/no_such_table/)
    await expect(broken.execute(t.db, { n: 1 })).rejects.toThrow(/no_such_table/)
    expect((await names.execute(t.db, { leixing: '07' })).length).toBeGreaterThan(0)
  })

  it('reads the keys of one turn with one statement: each call its own rows, none for a key without any', async () => {
    const byType = preparedBatch<{ yonghu_leixing_zd: string; zhanghao: string }>('yonghu_leixing_zd', (db, keys, nowMs) =>
      db
        .selectFrom('sys_yonghu')
        .select(['yonghu_leixing_zd', 'zhanghao'])
        .where(keysIn(db, 'yonghu_leixing_zd', keys))
        .where(sql<number>`${nowMs}`, '>', 0),
    )
    // A handle of its own, to count what runs on it.
    const counted = t.db.withPlugin({ transformQuery: (args) => args.node, transformResult: async (args) => args.result })
    const statements: unknown[][] = []
    useRunner(counted, {
      read(_statement, parameters) {
        statements.push(parameters)
        return null
      },
    })
    const [a, b, again, none] = await Promise.all(['06', '07', '06', 'no such type'].map((key) => byType.execute(counted, key)))
    expect(statements).toHaveLength(1)
    expect(again).toBe(a)
    expect(a.map((r) => r.zhanghao)).toContain('shenhe06')
    expect(b.map((r) => r.zhanghao)).toContain('shenhe07')
    expect(a.every((r) => r.yonghu_leixing_zd === '06') && b.every((r) => r.yonghu_leixing_zd === '07')).toBe(true)
    expect(none).toEqual([])
    expect(Object.isFrozen(a[0])).toBe(true)
    await byType.execute(counted, '06')
    expect(statements).toHaveLength(2)
  })

  it('makes what the calls of one turn make for the same key once; the next turn makes it anew', async () => {
    const made: string[] = []
    const once = madeOncePerTurn<object>()
    const make = (key: string) => once(key, () => (made.push(key), { key }))
    const [a, b, other] = [make('a'), make('a'), make('b')]
    expect(b).toBe(a)
    expect(other).not.toBe(a)
    await new Promise((resolve) => setImmediate(resolve))
    expect(make('a')).not.toBe(a)
    expect(made).toEqual(['a', 'b', 'a'])
  })

  // Two addresses of one list that differ in one part each: the calls of a turn share an answer only with the same address.
  it.each([
    ['page', 'page=1&limit=3', 'page=2&limit=3'],
    ['limit', 'page=1&limit=3', 'page=1&limit=4'],
    ['type', 'limit=3', 'limit=3&gonggao_leixing_zd=6'],
    ['keyword', 'limit=3', `limit=3&keyword=${encodeURIComponent('维护')}`],
    ['order', 'limit=3&order=title&asc=true', 'limit=3&order=title&asc=false'],
  ])('many list calls at once, addresses differing in %s: one answer for each address, and each caller checked on its own', async (_, a, b) => {
    const token = await login(t.app, 'njy_certified')
    const urls = [a, b].map((q) => `/quanxian/gonggao/getList?${q}`)
    const answers = await fireAtOnce(t.app, 30, (i) => ({ url: urls[i % 2], headers: { authorization: `Bearer ${i % 3 === 2 ? 'not-a-token' : token}` } }))
    // Each address alone, afterwards: what every good caller of it must have been answered.
    const alone = await Promise.all(urls.map(async (url) => (await t.app.inject({ url, headers: { authorization: `Bearer ${token}` } })).json()))
    expect(alone[0].data.records.map((r: { id: string }) => r.id)).not.toEqual(alone[1].data.records.map((r: { id: string }) => r.id))
    answers.forEach((r, i) => {
      if (i % 3 === 2) expect([r.status, r.body.data]).toEqual([401, undefined])
      else expect([r.status, r.body]).toEqual([200, alone[i % 2]])
    })
  })

  it('many calls at once with two tokens: each its own record, the same bytes for the same token; a logout refuses the next call', async () => {
    const [a, b] = [await login(t.app, 'njy_certified'), await login(t.app, 'njy_new')]
    const answers = await fireAtOnce(t.app, 40, (i) => ({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${i % 2 ? b : a}` } }))
    const bodies = answers.map((r) => JSON.stringify(r.body))
    answers.forEach((r, i) => {
      expect(r.status).toBe(200)
      expect(r.body.data.zhanghao).toBe(i % 2 ? 'njy_new' : 'njy_certified')
      expect(bodies[i]).toBe(bodies[i % 2])
    })
    const logout = await t.app.inject({
      method: 'POST',
      url: '/quanxian/sys_rizhi/save?denglu_leixing_zd=app',
      headers: { authorization: `Bearer ${a}` },
      payload: {},
    })
    expect(logout.statusCode).toBe(200)
    expect((await get2(a)).statusCode).toBe(401)
    expect((await get2(b)).statusCode).toBe(200)
  })
})

describe('writes sent together', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve))

  it('sends the calls of a turn in rounds of one call per key, ordered by key; calls made while the statements are out wait for one to be answered and then go together', async () => {
    const sent: string[][] = []
    const answer: (() => void)[] = []
    const call = batchedPerTurn(
      (c: { key: string; n: number }) => c.key,
      (calls) => {
        sent.push(calls.map((c) => `${c.key}${c.n}`))
        return new Promise<string[]>((resolve) => answer.push(() => resolve(calls.map((c) => `${c.key}${c.n}!`))))
      },
      2,
    )
    const first = [call({ key: 'b', n: 1 }), call({ key: 'a', n: 1 }), call({ key: 'b', n: 2 })]
    await turn()
    expect(sent).toEqual([['a1', 'b1'], ['b2']])
    // Two statements out: these wait, whatever turn they come in.
    const later = [call({ key: 'c', n: 1 }), call({ key: 'a', n: 2 })]
    await turn()
    const more = call({ key: 'd', n: 1 })
    await turn()
    expect(sent).toHaveLength(2)
    answer[0]()
    expect(await Promise.all(first.slice(0, 2))).toEqual(['b1!', 'a1!'])
    await turn()
    expect(sent[2]).toEqual(['a2', 'c1', 'd1'])
    answer[1]()
    answer[2]()
    expect(await Promise.all([first[2], ...later, more])).toEqual(['b2!', 'c1!', 'a2!', 'd1!'])
  })
})
