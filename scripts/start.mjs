// Builds the client and starts the server that serves it (npm start).
import { spawn, spawnSync } from 'node:child_process'
import { loadDevelopmentSettings, root } from './env.mjs'

const env = loadDevelopmentSettings({ ...process.env })

const build = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, env, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
