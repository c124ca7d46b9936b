import { describe, expect, it } from 'vitest'
import { registry } from '../src/screens'

describe('screen paths the entry knows', () => {
  // The entry opens a path only if it is in this list; the loaders come later from the registry.
  it('are exactly the registry’s screens, shared controls left out', () => {
    expect([...__SCREEN_PATHS__].sort()).toEqual(Object.keys(registry).sort())
    expect(__SCREEN_PATHS__).toContain('yewu/login/login2')
    expect(__SCREEN_PATHS__.filter((path) => path.startsWith('yewu/components/'))).toEqual([])
  })
})
