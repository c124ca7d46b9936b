import { config } from '@/config'

export const GUIDE_ID = 'd5322b9c754e8977657cb75f9fbb38ce3'
export const PATH_EDIT = 'yewu/qiye/shenfenzheng/shenfenzheng-edit'
export const PATH_YYZZ = 'yewu/qiye/shenfenzheng/qiye-yyzz-edit'
export const FAILED_MSG = '认证失败，请按提示重新上传！'

/** The card's badge: "已认证" only for the back end's display name of a passed state. */
export const badgeOf = (mc: string | undefined) => (mc === '已认证' ? '已认证' : '去认证')

/** "1" and "2" leave the photos read-only and take no submission. */
export const identityClosed = (zt: string | undefined) => zt === '1' || zt === '2'

/** The state a submission sends: "2" when both sides were recognised, else "3". */
export const submittedState = (face: string | null, back: string | null) => (face === 'true' && back === 'true' ? '2' : '3')

export const isAdminAccount = (id: string | undefined) => !!id && id === config.adminId

/**
 * The state a licence save sends, or null when nothing is sent: an ordinary account submits
 * ("1") unless the licence is pending or passed; the administrator sends the state he picked,
 * or the loaded one.
 */
export function licenceState(admin: boolean, loaded: string, picked: string): string | null {
  if (admin) return picked || loaded
  return loaded === '1' || loaded === '2' ? null : '1'
}
