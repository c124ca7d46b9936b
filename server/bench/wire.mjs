// Bytes on the wire: what a phone that accepts brotli and gzip downloads for a set of addresses.
import { get } from 'node:http'

function fetchRaw(url, headers) {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk) => (bytes += chunk.length))
      res.on('end', () => resolve({ status: res.statusCode, encoding: res.headers['content-encoding'] ?? 'none', bytes }))
      res.on('error', reject)
    }).on('error', reject)
  })
}

/** Each address's body bytes with and without `Accept-Encoding: br, gzip`, and the totals. */
export async function bytesOnWire(base, paths) {
  const files = []
  for (const path of paths) {
    const plain = await fetchRaw(base + path, {})
    const packed = await fetchRaw(base + path, { 'accept-encoding': 'br, gzip' })
    if (plain.status !== 200 || packed.status !== 200) throw new Error(`${path}: ${plain.status}/${packed.status}`)
    files.push({ path, encoding: packed.encoding, plain: plain.bytes, wire: packed.bytes })
  }
  const sum = (k) => files.reduce((n, f) => n + f[k], 0)
  return { files, plain: sum('plain'), wire: sum('wire') }
}
