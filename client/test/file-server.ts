// The real server for the attachment-control tests, when it has the upload
// endpoint: started from server/src/main.ts on a free port over a fresh data
// folder, reached over node:http (the test window's own fetch is a browser's).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DownloadResult, FileTransfer, HttpClient, LocalFiles } from '../src/platform/types'

/**
 * Counted from this module's own location, so the child started here finds server/src/main.ts
 * whatever folder the tests are run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const DEMO_PASSWORD = 'Demo1234'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Resolves for whatever status the server answers, 404 and 500 included, and rejects on a
 * transport error; upload, download and the HTTP client below turn that rejection into status 0.
 */
function send(url: string, method: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers: body ? { ...headers, 'Content-Length': String(body.length) } : headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Joining the chunks before decoding keeps a UTF-8 character whole when it is split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** A multipart body as a browser sends it: the fields first, then the file, its name in UTF-8. */
export function multipart(fields: Record<string, string>, file: { field: string; name: string; type: string; bytes: Buffer }) {
  // Cuts the leading "0." off the hex fraction. The random tail keeps the separator from turning
  // up in the file's bytes by chance, which would end the part early.
  const boundary = '----njy' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // A quote would end the filename early, so a"b.pdf goes out as a%22b.pdf. The line break ahead
  // of the closing boundary belongs to the separator, not to the file.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name.replace(/"/g, '%22')}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

export interface FileServer {
  base: string
  token(username: string): Promise<string>
  /** The server as the client's file transfer and HTTP client see it. */
  transfer(local: LocalFiles): FileTransfer
  http(): HttpClient
  stop(): Promise<void>
}

/** Starts the real server over a fresh data folder; it is listening once it says so. */
export async function startFileServer(): Promise<FileServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'njy-upload-'))
  // Collects both output streams: the wait loop finds the address in it, and a failed start throws
  // it as the error text.
  let log = ''
  // Port 0 lets the system pick a free port, so the address can be learned only from the log.
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: 'warn',
    // Cheap password hashes, as in the server's own tests.
    PASSWORD_HASH_COST: '4',
  }
  // A database address inherited from the shell would otherwise reach the child.
  delete env.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  // Waits for the child to be gone before deleting the folder it works in. A child that has
  // already ended with an exit code emits no second 'exit', so waiting for one would never finish.
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true })
        resolve()
      }
      if (child.exitCode !== null) return done()
      child.once('exit', done)
      child.kill('SIGTERM')
    })
  try {
    const end = Date.now() + 30_000
    let base = ''
    // Looks every 100 ms for up to 30 seconds. The address is tried first; a child that ended
    // without printing one fails at once with its log instead of using up the wait.
    while (!base && Date.now() < end) {
      const m = /listening at (http:\/\/[^\s]+)/.exec(log)
      if (m) base = m[1]
      else if (child.exitCode !== null) throw new Error(log)
      else await new Promise((r) => setTimeout(r, 100))
    }
    if (!base) throw new Error('server did not start\n' + log)
    return {
      base,
      async token(username) {
        const q = new URLSearchParams({
          grant_type: 'password',
          // The development file fills these in for the tests (vite.config.ts).
          client_id: process.env.OAUTH_CLIENT_ID ?? '',
          client_secret: process.env.OAUTH_CLIENT_SECRET ?? '',
          denglu_leixing_zd: 'app',
          username,
          password: DEMO_PASSWORD,
        })
        const res = await send(`${base}/quanxian/oauth/token?${q}`, 'POST')
        return JSON.parse(res.body.toString()).access_token
      },
      transfer(local) {
        return {
          async upload(task) {
            const blob = await local.read(task.localUrl)
            if (!blob) return { status: 0, text: '' }
            // The last part of the local address, percent-decoded: a/%E5%BC%A0.pdf gives 张.pdf.
            const name = decodeURIComponent(task.localUrl.split('/').pop() ?? 'file')
            const { body, contentType } = multipart(task.fields, {
              field: task.fileField,
              name,
              type: blob.type || 'application/octet-stream',
              bytes: Buffer.from(await blob.arrayBuffer()),
            })
            // Progress is reported twice, at nothing and at the end; the total is the whole
            // multipart body, so it exceeds the file's size.
            task.onProgress?.({ loaded: 0, total: body.length })
            try {
              // Content-Type comes last to win over the same key from the task, since this one
              // carries the boundary the body was built with.
              const res = await send(new URL(task.url, base).href, 'POST', { ...task.headers, 'Content-Type': contentType }, body)
              task.onProgress?.({ loaded: body.length, total: body.length })
              return { status: res.status, text: res.body.toString() }
            } catch {
              return { status: 0, text: '' }
            }
          },
          async download(task): Promise<DownloadResult> {
            try {
              const res = await send(new URL(task.url, base).href, 'GET')
              // Any answer but 200 keeps its status under 'http'; a thrown error, the local
              // write's included, becomes 'network' with status 0.
              if (res.status !== 200) return { ok: false, reason: 'http', status: res.status }
              const type = String(res.headers['content-type'] ?? '')
              const localUrl = await local.write('downloads', task.name, new Blob([new Uint8Array(res.body)], { type }))
              return { ok: true, localUrl, size: res.body.length }
            } catch {
              return { ok: false, reason: 'network', status: 0 }
            }
          },
        }
      },
      http() {
        return {
          async send(req) {
            // URLSearchParams turns into text like a=1&b=2; an undefined body stays undefined, so
            // send adds no length header.
            const body = req.body === undefined ? undefined : Buffer.from(String(req.body))
            const headers = { ...req.headers }
            // A browser's fetch sets this type by itself for such a body; node:http does not.
            if (req.body instanceof URLSearchParams) headers['Content-Type'] = 'application/x-www-form-urlencoded'
            try {
              const res = await send(new URL(req.url, base).href, req.method, headers, body)
              return { status: res.status, text: res.body.toString() }
            } catch {
              return { status: 0, text: '' }
            }
          },
        }
      },
      stop,
    }
  } catch (e) {
    // After a failed start the caller has no stop() to call, so the child and its folder are
    // cleared away here.
    await stop()
    throw e
  }
}
