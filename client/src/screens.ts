import type { ScreenRegistry } from './platform/host'

/** Every screen by its path; a screen's code loads when it first opens. Shared controls are no screens. */
export function buildRegistry(modules: Record<string, () => Promise<unknown>>): ScreenRegistry {
  const registry: ScreenRegistry = {}
  for (const [file, load] of Object.entries(modules)) {
    const path = file.replace(/^\.\//, '').replace(/\.vue$/, '')
    if (!path.startsWith('yewu/components/')) registry[path] = load as ScreenRegistry[string]
  }
  return registry
}

export const registry = buildRegistry(import.meta.glob(['./yewu/**/*.vue', '!./yewu/components/**']))
