/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import { readFileSync, existsSync } from 'node:fs'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Deployment settings come from the environment; the development values fill the gaps.
function developmentSettings(): Record<string, string> {
  const file = fileURLToPath(new URL('../config/development.env', import.meta.url))
  if (!existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}
const dev = developmentSettings()
const setting = (name: string) => process.env[name] ?? dev[name] ?? ''
const version = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8')).version

export default defineConfig({
  base: './',
  define: {
    'import.meta.env.VITE_OAUTH_CLIENT_ID': JSON.stringify(setting('OAUTH_CLIENT_ID')),
    'import.meta.env.VITE_OAUTH_CLIENT_SECRET': JSON.stringify(setting('OAUTH_CLIENT_SECRET')),
    'import.meta.env.VITE_ADMIN_ID': JSON.stringify(setting('ADMIN_ID')),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.APP_VERSION || version),
  },
  plugins: [
    vue(),
    // Vant components and their styles are imported one by one, only where used.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
})
