import type { SettingsStore } from './types'

const PREFIX = 'njy:'

/**
 * localStorage under a prefix. `onChange` reports writes of other tabs (the storage
 * event); writes of this page are announced to its windows by the framework.
 */
export function createLocalSettings(): SettingsStore {
  const handlers = new Set<(key: string) => void>()
  const notify = (key: string) => handlers.forEach((h) => h(key))
  window.addEventListener('storage', (e) => {
    if (e.key && e.key.startsWith(PREFIX)) notify(e.key.slice(PREFIX.length))
  })
  return {
    get: (key) => localStorage.getItem(PREFIX + key),
    set(key, value) {
      localStorage.setItem(PREFIX + key, String(value))
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key)
    },
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
