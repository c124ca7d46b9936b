/*
 * Gives Kysely the map from SQL table name to column types, so that a query such as
 * selectFrom('sys_zidian') is checked when it is compiled. The column types come from the record
 * modules, and record modules such as sys_zidian take DB back from here. That circle is harmless
 * because both directions are type imports, which leave nothing to load at run time. Nothing here
 * creates or alters a table: a key or column type that differs from the real database still
 * compiles and fails only when its query runs.
 */
import type { GbBiaozhunTable } from './records/gb_biaozhun'
import type { GonggaoCountTable, GonggaoTable } from './records/gonggao'
import type { LoginAttemptTable } from './records/login_attempt'
import type { NyChanpinLeibieTable } from './records/ny_chanpin_leibie'
import type { OauthTokenTable } from './records/oauth_token'
import type { SysQiyeTable } from './records/sys_qiye'
import type { SysRizhiTable } from './records/sys_rizhi'
import type { SysYonghuTable } from './records/sys_yonghu'
import type { SysYonghuXinxiModifyJiluTable, SysYonghuXinxiModifyTable } from './records/sys_yonghu_xinxi_modify'
import type { SysYonghuOperatorQyTable } from './records/sys_yonghu_operator_qy'
import type { SysXiaoxiMubanTable, SysXiaoxiTable } from './records/sys_xiaoxi'
import type { SysShenheJiluTable } from './records/sys_shenhe_jilu'
import type { SysQiyeYonghuYaoqingTable } from './records/sys_qiye_yonghu_yaoqing'
import type { RzJcTongzhiTable, RzJcZuyuanTable } from './records/rz_jiancha'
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
import type { PxKaotiDaanTable, PxKaotiTable, PxShipinKaotiDaanTable, PxShipinKaotiTable, PxZhangjieNeirongTable, PxZhangjieTable } from './records/px_zhangjie'
import type { PxXuexiJiluTable, PxXuexiNeirongTable, PxXuexiShizhongTable, PxXuexiTable } from './records/px_xuexi'
import type { RateEventTable } from './records/rate_event'
import type { DevSmsTable, SmsCodeTable, SmsPassTable } from './records/sms'
import type { NjyBianhaoJishuTable } from './records/certification'
import type { SysYonghuGongzuoTable, SysYonghuJiaoyuTable } from './records/history'
import type { PxKaoshiKaotiDaanTable, PxKaoshiKaotiTable, PxKaoshiTable, PxZhengshuTupianTable } from './records/px_kaoshi'

/** Every table, as Kysely sees it. Each record family keeps its own types and queries in records/. */
export interface DB {
  /**
   * Accounts of different kinds share this table, told apart by yonghu_leixing_zd ('04' for
   * inspectors). An inspector's certificate is a set of columns on the same row, and its queries
   * treat '' as "not set", not null.
   */
  sys_yonghu: SysYonghuTable
  sys_qiye: SysQiyeTable
  oauth_token: OauthTokenTable
  login_attempt: LoginAttemptTable
  sys_rizhi: SysRizhiTable
  gonggao: GonggaoTable
  gonggao_count: GonggaoCountTable
  ny_chanpin_leibie: NyChanpinLeibieTable
  gb_biaozhun: GbBiaozhunTable
  /**
   * Files are gathered into groups by wenjianzu_id. A user's touxiang_lujing holds such a group
   * id, and the portrait is the group's first row with zt '0', by paixu and then id.
   */
  sys_wenjian: SysWenjianTable
  app_version: AppVersionTable
  sys_shenfenzheng: SysShenfenzhengTable
  sys_peizhi: SysPeizhiTable
  sys_peizhi_yonghu: SysPeizhiYonghuTable
  sys_zhidu_floder: SysZhiduFloderTable
  zx_zhishiku: ZxZhishikuTable
  sys_question: SysQuestionTable
  gb_biaozhun_chanpin: GbBiaozhunChanpinTable
  /**
   * Joined to users by suibanxuhao, not by an id; the certificate picture takes the office's name
   * from here.
   */
  suiban_organization: SuibanOrganizationTable
  /**
   * An entry is looked up by leixing and zhi together, since zhi is only a code within its own
   * list.
   */
  sys_zidian: SysZidianTable
  sys_questionnaire: SysQuestionnaireTable
  dev_questionnaire_answer: DevQuestionnaireAnswerTable
  pay_order: PayOrderTable
  px_zhangjie: PxZhangjieTable
  px_zhangjie_neirong: PxZhangjieNeirongTable
  px_kaoti: PxKaotiTable
  px_kaoti_daan: PxKaotiDaanTable
  px_shipin_kaoti: PxShipinKaotiTable
  px_shipin_kaoti_daan: PxShipinKaotiDaanTable
  px_xuexi: PxXuexiTable
  px_xuexi_neirong: PxXuexiNeirongTable
  px_xuexi_jilu: PxXuexiJiluTable
  px_xuexi_shizhong: PxXuexiShizhongTable
  px_kaoshi: PxKaoshiTable
  px_kaoshi_kaoti: PxKaoshiKaotiTable
  px_kaoshi_kaoti_daan: PxKaoshiKaotiDaanTable
  px_zhengshu_tupian: PxZhengshuTupianTable
  njy_bianhao_jishu: NjyBianhaoJishuTable
  sms_code: SmsCodeTable
  sms_pass: SmsPassTable
  rate_event: RateEventTable
  dev_sms: DevSmsTable
  sys_yonghu_gongzuo: SysYonghuGongzuoTable
  sys_yonghu_jiaoyu: SysYonghuJiaoyuTable
  sys_yonghu_xinxi_modify: SysYonghuXinxiModifyTable
  /**
   * The steps taken on a change request; modify_id holds the id of the request in
   * sys_yonghu_xinxi_modify.
   */
  sys_yonghu_xinxi_modify_jilu: SysYonghuXinxiModifyJiluTable
  /**
   * Requests to join or leave an enterprise. The columns ending in _pre hold the enterprise the
   * user had before: empty for a join from none.
   */
  sys_yonghu_operator_qy: SysYonghuOperatorQyTable
  sys_xiaoxi: SysXiaoxiTable
  sys_xiaoxi_muban: SysXiaoxiMubanTable
  sys_shenhe_jilu: SysShenheJiluTable
  sys_qiye_yonghu_yaoqing: SysQiyeYonghuYaoqingTable
  rz_jc_tongzhi: RzJcTongzhiTable
  rz_jc_zuyuan: RzJcZuyuanTable
}
