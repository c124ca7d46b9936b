// What `total` costs: page 1 and page 10 of the announcement list (limit 10) over a small table
// and over a large one. The added rows are copies of a published announcement.
//   BENCH_PAGE_ROWS (default 100 000; 1 000 000 for the full measure); BENCH_DATABASE_URL for PostgreSQL.
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app'
import type { DB } from '../src/db/schema'
import { DEMO_PASSWORD } from '../src/db/seed/index'
import { median, openBenchDatabase } from './setup'

const SMALL = 1_000
const LARGE = Number(process.env.BENCH_PAGE_ROWS ?? 100_000)
const RUNS = 15

/** Grows the table to `rows` published announcements, in one statement. */
async function growTo(db: Kysely<DB>, dialect: string, rows: number): Promise<void> {
  // PostgreSQL's driver returns a count as a string, hence the `Number(n)` before the subtraction.
  const { n } = await db
    .selectFrom('gonggao')
    .where('zt', '=', '0')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // With 1,000 rows present and a target of 100,000, 99,000 are added; a table already at or above
  // the target is left as it is, since nothing here deletes.
  const missing = rows - Number(n)
  if (missing <= 0) return
  const template = await db.selectFrom('gonggao').selectAll().where('zt', '=', '0').orderBy('id').executeTakeFirstOrThrow()
  // The id is left out because each copy gets a new one; the same list then names the insert's
  // columns and the select's, so the values line up.
  const columns = Object.keys(template).filter((c) => c !== 'id')
  const list = sql.join(columns.map((c) => sql.ref(c)))
  // Evaluated for each inserted row; both forms give 32 hexadecimal characters.
  const id = dialect === 'postgres' ? sql`md5(random()::text || i::text)` : sql`lower(hex(randomblob(16)))`
  const numbers =
    dialect === 'postgres'
      ? sql`generate_series(1, ${missing}) as s(i)`
      : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${missing}) select i from s) as s`
  // The `where` keeps a single source row, so joining it with the numbers 1 to `missing` yields
  // exactly `missing` copies.
  await sql`insert into gonggao (id, ${list}) select ${id}, ${list} from gonggao, ${numbers} where gonggao.id = ${template.id}`.execute(db)
  // Refreshes the planner's statistics after the bulk insert, so the timed queries are not planned
  // for the table's earlier size.
  if (dialect === 'postgres') await sql`vacuum analyze gonggao`.execute(db)
  else await sql`analyze`.execute(db)
}

async function main() {
  const bench = await openBenchDatabase()
  const { config, database } = bench
  const app = await buildApp({ config, db: database.db, log: false })
  try {
    const q = new URLSearchParams({
      grant_type: 'password',
      client_id: config.oauthClientId,
      client_secret: config.oauthClientSecret,
      username: 'njy_certified',
      password: DEMO_PASSWORD,
    })
    // `inject` calls the app without a network socket, so the timings below hold no network cost.
    const login = await app.inject({
      method: 'POST',
      url: '/quanxian/oauth/token',
      payload: q.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const headers = { authorization: `Bearer ${login.json().access_token}` }
    const time = async (page: number) => {
      const ms: number[] = []
      let total = 0
      for (let i = 0; i < RUNS; i++) {
        const t0 = process.hrtime.bigint()
        const res = await app.inject({ url: `/quanxian/gonggao/getList?page=${page}&limit=10`, headers })
        // Nanoseconds to milliseconds, subtracted as bigints before the conversion.
        ms.push(Number(process.hrtime.bigint() - t0) / 1e6)
        const body = res.json()
        // Page 10 needs rows 91 to 100, which even the small table has.
        if (body.code !== 200 || body.data.records.length !== 10) throw new Error(`page ${page}: ${res.body.slice(0, 200)}`)
        total = body.data.total
      }
      return { ms: median(ms), total }
    }
    const rows = []
    // Smallest first, because `growTo` can only add rows.
    for (const size of [SMALL, LARGE]) {
      const t0 = Date.now()
      await growTo(database.db, database.dialect, size)
      const filled = Date.now() - t0
      const [p1, p10] = [await time(1), await time(10)]
      // Also stops the run when the table held more rows than `size` beforehand.
      if (p1.total !== size || p10.total !== size) throw new Error(`total ${p1.total}/${p10.total}, expected ${size}`)
      rows.push({ rows: size, 'page 1 (ms)': p1.ms.toFixed(2), 'page 10 (ms)': p10.ms.toFixed(2), 'filled in (s)': (filled / 1000).toFixed(1) })
    }
    console.log(`announcement list over ${database.dialect}, limit 10, median of ${RUNS} calls (total exact on every page)`)
    console.table(rows)
  } finally {
    // The app closes before the database it queries is destroyed.
    await app.close()
    await bench.close()
  }
}

await main()
