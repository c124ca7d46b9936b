import { usePage, type Page } from '@/kuangjia/page'
import type { PickerOption } from '@/kuangjia/app'

/**
 * A control's own copy of one dictionary, asked without the token (the registration form asks
 * before anyone has logged in) and without a waiting dialog.
 */
export function useDictionary(leixing: () => string): Page {
  const page = usePage({ control: true })
  page.initPage(() => {
    page.query.leixing = leixing()
    page.getDataList({ url: '/quanxian/sys_zidian/getList', token_sf: false, waiting: false })
  })
  return page
}

/** One pick from a one-column list, opened at `value`: the chosen entry, or null when cancelled. */
export async function pickOne(page: Page, title: string, columns: PickerOption[], value: string): Promise<PickerOption | null> {
  const picked = await page.dialogs.pick({ title, columns, values: [value] })
  const chosen = picked?.values[0]
  return chosen === undefined ? null : { value: chosen, text: picked?.options[0]?.text ?? '' }
}
