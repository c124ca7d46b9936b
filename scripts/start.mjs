// Builds the client and starts the server that serves it (npm start). In development the server
// runs from its TypeScript source; with NODE_ENV=production it is compiled first and runs as
// plain JavaScript (server/dist/main.js), as the container image runs it.
import { spawn, spawnSync } from 'node:child_process'
import { loadDevelopmentSettings, root } from './env.mjs'

const env = loadDevelopmentSettings({ ...process.env })
const production = env.NODE_ENV === 'production'

for (const workspace of production ? ['client', 'server'] : ['client']) {
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, env, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const args = production ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
const server = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
