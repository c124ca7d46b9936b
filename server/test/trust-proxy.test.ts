/*
 * Checks the TRUST_PROXY setting from two sides: how loadConfig parses or refuses its value, and
 * which address the running server then counts a request against. The second is read from the
 * rate_event table, where a public SMS check leaves a key built from the caller's address. Each of
 * those tests starts an app of its own, because the setting is passed in at start-up and counts
 * left by another test would spoil the result.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { checkSms } from './fixtures/sms'
import { startTestApp } from './helpers'

// The proxies in front of the server append the address they were reached from to
// X-Forwarded-For; what the caller put there itself comes first and must never count.

const base = { OAUTH_CLIENT_ID: 'c', OAUTH_CLIENT_SECRET: 's' }

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['3', 3],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['loopback,::1', ['loopback', '::1']],
  ])('reads %s as %j', (value, expected) => {
    // For undefined the variable is left out altogether, so the unset case is tested and not the
    // text "undefined".
    expect(loadConfig({ ...base, ...(value === undefined ? {} : { TRUST_PROXY: value }) }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'yes', 'all', '-1', '1.5', '17', 'proxy.example.org', '10.0.0.256', '10.0.0.0/33', '10.0.0.5,', '10.0.0.5;10.0.0.6', 'fd00::/129'])(
    'refuses %s at start-up with the way to say it',
    (value) => {
      expect(() => loadConfig({ ...base, TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be the number of proxies .* or their addresses or networks/)
    },
  )
})

describe("the caller's address behind proxies", () => {
  // inject's own address, the nearest hop, is 127.0.0.1.
  it.each([
    ['0', '203.0.113.66, 198.51.100.7', '127.0.0.1'],
    ['1', '203.0.113.66, 198.51.100.7', '198.51.100.7'],
    ['1', '198.51.100.7', '198.51.100.7'],
    ['2', '203.0.113.66, 198.51.100.7, 10.1.2.3', '198.51.100.7'],
    ['127.0.0.1', '203.0.113.66, 198.51.100.7', '198.51.100.7'],
    ['loopback, 10.0.0.0/8', '203.0.113.66, 198.51.100.7, 10.1.2.3', '198.51.100.7'],
  ])('TRUST_PROXY=%s, X-Forwarded-For "%s": counts %s', async (setting, forwarded, expected) => {
    const p = await startTestApp({ seed: false, env: { TRUST_PROXY: setting } })
    try {
      // Hops are counted from the server outwards. With 2, the connection itself and the
      // right-most forwarded address are taken as proxies, so the second address from the right is
      // the caller.
      await checkSms(p.app, { type: 'registe', shoujihao: '13100000001', smsCode: '000000', checktype: '0' }, { 'x-forwarded-for': forwarded })
      const keys = await p.db.selectFrom('rate_event').select('key').where('key', 'like', 'ip:%').execute()
      // Comparing the whole list also shows that no second address was counted for the same
      // request.
      expect(keys.map((k) => k.key)).toEqual([`ip:${expected}`])
    } finally {
      await p.close()
    }
  })

  it('a caller behind one load balancer that forges the left-most address still meets the per-address limit', async () => {
    const p = await startTestApp({ seed: false, env: { TRUST_PROXY: '1' } })
    try {
      const answers: number[] = []
      for (let i = 0; i < 80; i++) {
        // Both the forged address and the phone number change with every round, so the one thing
        // the 80 requests share is the address the load balancer appended.
        const forged = `203.0.${i % 250}.${(i * 7) % 250}`
        const form = { type: 'registe', shoujihao: `1310000${String(i).padStart(4, '0')}`, smsCode: '000000', checktype: '0' }
        answers.push((await checkSms(p.app, form, { 'x-forwarded-for': `${forged}, 198.51.100.7` })).code)
      }
      // ANON_MAX_PER_ADDRESS: 60 a window.
      expect(answers.slice(0, 60).every((c) => c === 200)).toBe(true)
      expect(answers.slice(60)).toEqual(Array(20).fill(429))
    } finally {
      await p.close()
    }
  })
})
