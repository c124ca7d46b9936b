import { describe, expect, it } from 'vitest'
import { registry } from '../src/screens'
import { LAUNCH_PATH } from '../src/config'

describe('screen paths the entry knows', () => {
  // The entry opens a path only if it is in this list; the loaders come later from the registry,
  // except the launch screen's, which the entry brings itself.
  it('are exactly the registry’s screens and the launch screen, shared controls left out', () => {
    expect([...__SCREEN_PATHS__].sort()).toEqual([...Object.keys(registry), LAUNCH_PATH].sort())
    expect(__SCREEN_PATHS__).toContain('yewu/login/login2')
    expect(__SCREEN_PATHS__.filter((path) => path.startsWith('yewu/components/'))).toEqual([])
  })
})
