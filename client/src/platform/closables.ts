import type { WindowHandle } from './types'

interface Closable {
  close(): void
  /** The window it belongs to; none for overlays above every window (dialogs, the action sheet). */
  owner: WindowHandle | null
}

/**
 * What the back key closes before the screen: dialogs, sheets, pop-ups and panels, the one
 * opened last first. An entry of a window counts only while that window is on top.
 */
export function createClosables() {
  const stack: Closable[] = []
  return {
    /** Registers an open thing; returns its removal (call it when it closes by itself). */
    add(close: () => void, owner: WindowHandle | null = null): () => void {
      const entry: Closable = { close, owner }
      stack.push(entry)
      return () => {
        const i = stack.indexOf(entry)
        if (i >= 0) stack.splice(i, 1)
      }
    },
    /** Closes the topmost entry that counts with `top` as the top window; false when there is none. */
    closeTop(top: WindowHandle | null): boolean {
      for (let i = stack.length - 1; i >= 0; i--) {
        const entry = stack[i]
        if (entry.owner?.closed) {
          stack.splice(i, 1)
          continue
        }
        if (entry.owner && entry.owner !== top) continue
        stack.splice(i, 1)
        entry.close()
        return true
      }
      return false
    },
    get size() {
      return stack.length
    },
  }
}

export type Closables = ReturnType<typeof createClosables>
