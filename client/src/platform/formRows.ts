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

/** Sets a multi-line text field to the height of its content; other elements are left alone. */
export function fitToContent(target: EventTarget | null): void {
  const el = target as HTMLTextAreaElement | null
  if (el?.tagName !== 'TEXTAREA') return
  // Shrunk first, so that the content's height is measured and not the old box.
  el.style.height = 'auto'
  el.style.height = el.scrollHeight + 'px'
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
    fitText(): void {
      getRoot()?.querySelectorAll('textarea').forEach(fitToContent)
    },
  }
}
