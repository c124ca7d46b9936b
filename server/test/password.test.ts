/*
 * Checks the stored form and cost of password hashes, the settings that choose the cost, and how a
 * thread pool behaves when it is full, loses a thread or is closed. Costs are exponents of two,
 * and each stored hash names its own parameters, so a pool can verify hashes made at another cost.
 * The thread pool cases use a small worker fixture that sleeps or dies on request, and each closes
 * its own pool.
 */
import { scryptSync } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { FULL_PASSWORD_HASH_COST, loadConfig } from '../src/config'
import { hashPassword, PasswordPool } from '../src/security/password'
import { ThreadPool } from '../src/threads'
import type { SleepTask } from './fixtures/thread-worker'

const base = { OAUTH_CLIENT_ID: 'x', OAUTH_CLIENT_SECRET: 'y' }
/**
 * Complete enough for loadConfig to accept it at cost 17, so when a row below adds cost 10, the
 * refusal comes from the cost alone.
 */
const production = { ...base, NODE_ENV: 'production', PUBLIC_URL: 'https://njy.example.org', FILE_URL_SECRET: 'f'.repeat(16) }

describe('password hashes', () => {
  // Each pool made here is remembered and closed after the group, so a failed assertion leaves no
  // threads running.
  const pools: PasswordPool[] = []
  const pool = (cost: number) => {
    const made = new PasswordPool({ workers: 1, queue: 4, cost })
    pools.push(made)
    return made
  }
  afterAll(() => Promise.all(pools.map((p) => p.close())))

  it('are made at the full cost unless a test lowers it: scrypt N=2^17, r=8, p=1, 16 bytes of salt, 64 of key', async () => {
    const cost = loadConfig(base).passwordHashing.cost
    expect(cost).toBe(17)
    const stored = await pool(cost).hash('Demo1234')
    const [scheme, n, r, p, salt, key] = stored.split('$')
    expect([scheme, n, r, p]).toEqual(['scrypt', '131072', '8', '1'])
    expect(Buffer.from(salt, 'base64url')).toHaveLength(16)
    // The key is what those parameters derive, not only what the text says.
    const derived = scryptSync('Demo1234', Buffer.from(salt, 'base64url'), 64, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 })
    // At this cost scrypt needs 128 * N * r bytes, which is 128 MiB. Node allows 32 MiB by
    // default, hence the maxmem above.
    expect(key).toBe(derived.toString('base64url'))
    // A pool set low checks it at the cost it names.
    const low = pool(4)
    expect(await low.verify('Demo1234', stored)).toBe(true)
    expect(await low.verify('Demo1235', stored)).toBe(false)
  }, 60_000)

  it('made at a low cost, by a pool or by the demo seed, are checked alike by a pool at full cost', async () => {
    const full = pool(FULL_PASSWORD_HASH_COST)
    for (const stored of [await pool(4).hash('密码Ω'), await hashPassword('密码Ω', 4)]) {
      // Cost 4 gives N = 16. Without padding, 16 bytes of salt take 22 base64url characters and 64
      // bytes of key take 86.
      expect(stored).toMatch(/^scrypt\$16\$8\$1\$[\w-]{22}\$[\w-]{86}$/)
      expect(await full.verify('密码Ω', stored)).toBe(true)
      // The wrong password is the right one without its last character, so a check that dropped
      // the non-ASCII ending would be caught.
      expect(await full.verify('密码', stored)).toBe(false)
    }
  })

  it.each([
    ['unset', {}, 17],
    ['lowered for tests', { PASSWORD_HASH_COST: '4' }, 4],
    ['at full cost in production', { ...production, PASSWORD_HASH_COST: '17' }, 17],
    ['unset in production', production, 17],
  ])('cost setting %s', (_case, env, cost) => {
    expect(loadConfig({ ...base, ...env }).passwordHashing.cost).toBe(cost)
  })

  it.each([
    ['lowered in production', { ...production, PASSWORD_HASH_COST: '10' }, /not .*production/],
    ['above the full cost', { PASSWORD_HASH_COST: '18' }, /PASSWORD_HASH_COST/],
    ['zero', { PASSWORD_HASH_COST: '0' }, /PASSWORD_HASH_COST/],
    ['not a number', { PASSWORD_HASH_COST: 'low' }, /PASSWORD_HASH_COST/],
  ])('refuse a cost %s', (_case, env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })
})

describe('thread pools', () => {
  const worker = new URL('./fixtures/thread-worker.ts', import.meta.url)

  it('run as many tasks as they have threads, let as many wait as allowed and refuse the next at once', async () => {
    const threads = new ThreadPool<SleepTask, number>(worker, { threads: 2, waiting: 1 })
    try {
      // Two tasks run and one waits, which is all this pool takes. At 300 ms each they are still
      // busy when the next lines look.
      const taken = [1, 2, 3].map(() => threads.offer({ ms: 300 }))
      expect(threads.full).toBe(true)
      // A full pool answers undefined at once, not a rejected promise, so a caller has to test the
      // result before awaiting it.
      expect(threads.offer({ ms: 0 })).toBeUndefined()
      const ids = await Promise.all(taken)
      // Two threads did the three tasks.
      expect(new Set(ids).size).toBe(2)
      expect(threads.full).toBe(false)
      // The later task lands on one of the threads seen before: the pool keeps them between tasks.
      expect(await threads.offer({ ms: 0 })).toSatisfy((id: number) => ids.includes(id))
    } finally {
      await threads.close()
    }
  })

  it('replace a thread that dies, and the tasks waiting for it still run', async () => {
    const threads = new ThreadPool<SleepTask, number>(worker, { threads: 1, waiting: 2 })
    try {
      // With a single thread, the first task kills it while the other two wait. Only the running
      // task is lost.
      const answers = await Promise.allSettled([threads.offer({ ms: 0, die: true }), threads.offer({ ms: 0 }), threads.offer({ ms: 0 })])
      expect(answers.map((a) => a.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
      expect((answers[0] as PromiseRejectedResult).reason.message).toBe('the thread is lost')
      expect(threads.full).toBe(false)
    } finally {
      await threads.close()
    }
  })

  it('refuse what still waits when closed, and everything after', async () => {
    const threads = new ThreadPool<SleepTask, number>(worker, { threads: 1, waiting: 1 })
    // allSettled is attached before the close, so the rejections are already handled when they
    // arrive. The running task is rejected too, not only the waiting one.
    const answers = Promise.allSettled([threads.offer({ ms: 200 }), threads.offer({ ms: 0 })])
    await threads.close()
    expect((await answers).map((a) => a.status)).toEqual(['rejected', 'rejected'])
    // After closing, offer answers a rejected promise, unlike the undefined of a full pool.
    await expect(threads.offer({ ms: 0 })).rejects.toThrow(/closed/)
  })
})
