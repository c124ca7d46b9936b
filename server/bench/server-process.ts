// The server as `npm start` runs it, in a process of its own, for the benches that measure it from
// outside. The one place that knows the start command: should production start differently, only
// this changes.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { serverDir } from '../src/config'

export interface ServerProcess {
  url: string
  pid: number
  child: ChildProcess
  /** Stops it (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>
}

export interface ServerProcessOptions {
  /** Settings beside the bench's environment (DATA_DIR, DATABASE_URL, LOG_LEVEL …). */
  env: Record<string, string>
  /** Where its standard output (the request log) goes: a real file, as a deployment writes it; without one, a pipe (child.stdout). */
  logFile?: string
  /** Pipes beyond stdout and stderr (fd 3 on), for probes loaded into the server. */
  extraPipes?: number
  /** Options for node before the server's own code (--cpu-prof …). */
  nodeOptions?: string[]
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export async function startServerProcess({ env, logFile, extraPipes = 0, nodeOptions = [] }: ServerProcessOptions): Promise<ServerProcess> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const out = logFile ? openSync(logFile, 'a') : 'pipe'
  let stderr = ''
  const child: ChildProcess = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: join(serverDir, '..'),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', out, 'pipe', ...Array.from({ length: extraPipes }, () => 'pipe' as const)],
  })
  if (typeof out === 'number') closeSync(out)
  child.stderr!.on('data', (d) => (stderr = (stderr + d).slice(-4000)))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  for (const end = Date.now() + 60_000; ; await new Promise((r) => setTimeout(r, 200))) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${stderr}`)
    if (Date.now() > end) {
      await stop()
      throw new Error(`server did not start: ${stderr}`)
    }
    const up = await fetch(`${url}/quanxian/gonggao/getnew`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
  }
  return { url, pid: child.pid!, child, stop }
}

/** A process's resident memory now, in bytes (Linux). */
export function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : NaN
}
