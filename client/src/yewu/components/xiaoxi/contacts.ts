// The cards of the inspection group and the enterprise contacts.
import './contacts.css'

export const FENGONG: Record<string, string> = { '0': '实习', '1': '组员', '2': '组长' }

export const qiyeRole = (user: { njy_sf?: unknown }) => (String(user.njy_sf ?? '0') === '0' ? '普通企业人员' : '企业内检员')
export const zhiwei = (user: { qiye_guanliyuan_sf?: unknown }) => (String(user.qiye_guanliyuan_sf) === '1' ? '企业管理员' : '企业员工')
