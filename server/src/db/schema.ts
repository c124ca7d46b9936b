import type { GbBiaozhunTable } from './records/gb_biaozhun'
import type { GonggaoTable } from './records/gonggao'
import type { LoginAttemptTable } from './records/login_attempt'
import type { NyChanpinLeibieTable } from './records/ny_chanpin_leibie'
import type { OauthTokenTable } from './records/oauth_token'
import type { SysQiyeTable } from './records/sys_qiye'
import type { SysRizhiTable } from './records/sys_rizhi'
import type { SysYonghuTable } from './records/sys_yonghu'

/** Every table, as Kysely sees it. Each record family keeps its own types and queries in records/. */
export interface DB {
  sys_yonghu: SysYonghuTable
  sys_qiye: SysQiyeTable
  oauth_token: OauthTokenTable
  login_attempt: LoginAttemptTable
  sys_rizhi: SysRizhiTable
  gonggao: GonggaoTable
  ny_chanpin_leibie: NyChanpinLeibieTable
  gb_biaozhun: GbBiaozhunTable
}
