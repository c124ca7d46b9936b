import type { GbBiaozhunTable } from './records/gb_biaozhun'
import type { GonggaoTable } from './records/gonggao'
import type { LoginAttemptTable } from './records/login_attempt'
import type { NyChanpinLeibieTable } from './records/ny_chanpin_leibie'
import type { OauthTokenTable } from './records/oauth_token'
import type { SysQiyeTable } from './records/sys_qiye'
import type { SysRizhiTable } from './records/sys_rizhi'
import type { SysYonghuTable } from './records/sys_yonghu'
import type { AppVersionTable } from './records/app_version'
import type { SysShenfenzhengTable } from './records/sys_shenfenzheng'
import type { SysWenjianTable } from './records/sys_wenjian'
import type { GbBiaozhunChanpinTable } from './records/gb_biaozhun_chanpin'
import type { SysQuestionTable, SysZhiduFloderTable, ZxZhishikuTable } from './records/library'
import type { PayOrderTable } from './records/pay_order'
import type { SuibanOrganizationTable } from './records/suiban_organization'
import type { SysZidianTable } from './records/sys_zidian'
import type { SysPeizhiTable, SysPeizhiYonghuTable } from './records/sys_peizhi'
import type { DevQuestionnaireAnswerTable, SysQuestionnaireTable } from './records/sys_questionnaire'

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
  sys_wenjian: SysWenjianTable
  app_version: AppVersionTable
  sys_shenfenzheng: SysShenfenzhengTable
  sys_peizhi: SysPeizhiTable
  sys_peizhi_yonghu: SysPeizhiYonghuTable
  sys_zhidu_floder: SysZhiduFloderTable
  zx_zhishiku: ZxZhishikuTable
  sys_question: SysQuestionTable
  gb_biaozhun_chanpin: GbBiaozhunChanpinTable
  suiban_organization: SuibanOrganizationTable
  sys_zidian: SysZidianTable
  sys_questionnaire: SysQuestionnaireTable
  dev_questionnaire_answer: DevQuestionnaireAnswerTable
  pay_order: PayOrderTable
}
