import type { ScreenRegistry } from './platform/host'

/**
 * Every screen by its path; a screen's code loads when it first opens. Shared controls are no
 * screens. The launch screen is not listed: it comes with the entry, which registers it (a loader
 * here would make the bundler build a module record of it, with a helper file the launch waits for).
 */
export function buildRegistry(modules: Record<string, () => Promise<unknown>>): ScreenRegistry {
  const registry: ScreenRegistry = {}
  for (const [file, load] of Object.entries(modules)) {
    const path = file.replace(/^\.\//, '').replace(/\.vue$/, '')
    if (!path.startsWith('yewu/components/')) registry[path] = load as ScreenRegistry[string]
  }
  return registry
}

export const registry = buildRegistry(import.meta.glob(['./yewu/**/*.vue', '!./yewu/components/**', '!./yewu/login/login2.vue']))
