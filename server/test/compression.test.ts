/*
 * Checks which answers leave the server compressed: built client files, JSON answers and stored
 * files each follow their own rule. A small client build is written to a temporary folder and one
 * app is started over it, shared by all the tests along with a login token. Requests are injected
 * with different accept-encoding headers, and the raw payload is decoded and compared with the
 * source text or the uncompressed answer. The build has to be on disk before the app starts, since
 * its folder is handed over in the environment.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startTestApp, type TestApp } from './helpers'

// What the client build leaves: each text file above 1 KB with its .br and .gz copies.
function builtClient(dir: string) {
  // Both texts are repetitive, so their compressed copies come out well below half the size, which
  // the first test relies on.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, label: `行 ${i}` })))}\n`
  const page = `<!doctype html><html><head><title>内检员</title></head><body>${'<p>启动</p>'.repeat(200)}</body></html>`
  mkdirSync(join(dir, 'assets'), { recursive: true })
  for (const [name, text] of [
    ['assets/index-abc123.js', script],
    ['index.html', page],
  ]) {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  return { script, page }
}

/**
 * With no encoding the bytes are taken as they are, so one comparison serves compressed and plain
 * answers.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('compression on the wire', () => {
  let t: TestApp
  let built: ReturnType<typeof builtClient>
  let token: string
  const clientDir = mkdtempSync(join(tmpdir(), 'njy-client-'))
  beforeAll(async () => {
    built = builtClient(clientDir)
    t = await startTestApp({ env: { CLIENT_DIR: clientDir } })
    token = await login(t.app, 'njy_certified')
  })
  afterAll(async () => {
    await t.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  // Each row pairs the accept-encoding sent with the content-encoding expected; the last row sends
  // no such header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves a built file compressed as it was built when the caller accepts %s', async (accept, encoding) => {
    for (const [url, text, type, cache] of [
      ['/assets/index-abc123.js', built.script, /javascript/, 'public, max-age=31536000, immutable'],
      ['/', built.page, /text\/html/, 'no-cache'],
    ] as const) {
      const res = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers['cache-control']).toBe(cache)
      // Expected on uncompressed answers too: a cache must keep the variants of one URL apart.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      // A content-length, where sent, has to count the compressed bytes, not those of the text.
      expect(Number(res.headers['content-length'] ?? res.rawPayload.length)).toBe(res.rawPayload.length)
      // Measured in bytes because a Chinese character is one unit of string length but three bytes
      // in UTF-8.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2)
      expect(decode(encoding, res.rawPayload)).toBe(text)
    }
  })

  it('compresses a large API answer on the fly for a caller that accepts it, and nothing else', async () => {
    const headers = { authorization: `Bearer ${token}` }
    const plain = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise of the loop below: the answer is large enough to be worth compressing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const encoding of ['br', 'gzip']) {
      const res = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { ...headers, 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json())
    }
    // A small answer is not worth it.
    const small = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { 'accept-encoding': 'br, gzip' } })
    // Without the token the call ends in a short 401 body, which stays plain although the caller
    // accepts both encodings.
    expect(small.statusCode).toBe(401)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().error).toBe('invalid_token')
  })

  it('sends stored files as they are stored, so that ranges count the stored bytes', async () => {
    const path = '2026/12/0123456789abcdef0123456789abcdef.txt'
    const text = '检查记录 '.repeat(2000)
    await t.app.storage.put(path, Buffer.from(text))
    const whole = await t.app.inject({ url: `/files/${path}`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.body).toBe(text)
    // Range ends are inclusive, so 0-11 is 12 bytes: four characters of three bytes each, without
    // the space that follows.
    const part = await t.app.inject({ url: `/files/${path}`, headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.body).toBe('检查记录')
  })
})
