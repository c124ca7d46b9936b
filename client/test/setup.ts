import { afterAll, vi } from 'vitest'

// Vant measures a fixed bar's height up to 300 ms after it mounts (its placeholder, with the safe
// area). Let those timers run before the file's environment and its window go away: fired later,
// they throw "window is not defined" into the next file's run.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
