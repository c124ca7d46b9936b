import type { FormMarker } from './types'
import './formRows.css'

const ERROR_CLASS = 'row-error'

/**
 * Scroll position that puts a row's top edge at the top of the visible area,
 * kept inside the scrollable range [0, contentHeight - visibleHeight].
 */
export function scrollTopForRow(rowOffsetTop: number, contentHeight: number, visibleHeight: number): number {
  const max = Math.max(0, contentHeight - visibleHeight)
  return Math.min(Math.max(0, rowOffsetTop), max)
}

function findRow(root: HTMLElement, prop: string): HTMLElement | undefined {
  // Compared by attribute value, so a prop never has to be escaped into a selector.
  for (const row of root.querySelectorAll<HTMLElement>('[data-prop]')) {
    if (row.getAttribute('data-prop') === prop) return row
  }
  return undefined
}

/** Form rows are the elements under the root with `data-prop="<field>"`. */
export function createDomFormMarker(getRoot: () => HTMLElement | null): FormMarker {
  return {
    mark(prop: string): void {
      const root = getRoot()
      if (!root || !prop) return
      const row = findRow(root, prop)
      if (!row) return
      row.classList.add(ERROR_CLASS)

      const area = row.closest<HTMLElement>('.page-content') ?? root
      // The row's top measured inside the area's scrolled content.
      const rowTop = row.getBoundingClientRect().top - area.getBoundingClientRect().top - area.clientTop + area.scrollTop
      area.scrollTop = scrollTopForRow(rowTop, area.scrollHeight, area.clientHeight)
    },
    clear(): void {
      const root = getRoot()
      if (!root) return
      for (const row of root.querySelectorAll<HTMLElement>('.' + ERROR_CLASS)) row.classList.remove(ERROR_CLASS)
    },
  }
}
