/*
 * Compares findNewestGonggao with a newest-row query on gonggao, run as SQL compiled once and as
 * literal SQL, then prints the compiled query's plan.
 */
import { sql, CompiledQuery } from 'kysely'
import { openBenchDatabase } from './setup'
import { findNewestGonggao } from '../src/db/records/gonggao'
const b = await openBenchDatabase()
const db = b.database.db
const q = db
  .selectFrom('gonggao')
  .select(['id', 'title', 'gonggao_leixing_zd', 'fabu_shijian', 'gonggaosjian', 'paixu'])
  .where('zt', '=', '0')
  .orderBy('fabu_shijian', 'desc')
  .orderBy('id', 'desc')
  .limit(1)
  .compile()
console.log(q.sql, q.parameters)
const time = async (label: string, f: () => Promise<unknown>) => {
  // A thousand unmeasured calls first keep the warm-up out of the mean.
  for (let i = 0; i < 1000; i++) await f()
  const t0 = performance.now()
  for (let i = 0; i < 5000; i++) await f()
  console.log(label, (((performance.now() - t0) / 5000) * 1000).toFixed(1), 'µs')
}
await time('kysely', () => findNewestGonggao(db))
await time('raw compiled', () => db.executeQuery(CompiledQuery.raw(q.sql, [...q.parameters])))
// Binds no parameters and reads two columns where the compiled query reads six.
await time('raw literal', () => sql.raw("select id, title from gonggao where zt = '0' order by fabu_shijian desc, id desc limit 1").execute(db))
/**
 * `explain query plan` is SQLite's syntax; PostgreSQL rejects it.
 */
const plan = await db.executeQuery(CompiledQuery.raw('explain query plan ' + q.sql, [...q.parameters]))
console.log(plan.rows)
await b.close()
