import type { Page } from '@/kuangjia/page'

/**
 * Start of a block placed on a screen. Unlike `initPage` it leaves the window's
 * before-back handler alone (the home's double-press quit must survive its
 * blocks) and takes the parameters the screen has already merged.
 */
export function startBlock(page: Page, step?: () => void) {
  page.getYH()
  if (page.self) page.params = { ...page.params, ...page.self.params }
  step?.()
}
