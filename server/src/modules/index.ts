import type { FastifyPluginAsync } from 'fastify'
import gbBiaozhunRoutes from './quanxian/gb_biaozhun/routes'
import gonggaoRoutes from './quanxian/gonggao/routes'
import nyChanpinLeibieRoutes from './quanxian/ny_chanpin_leibie/routes'
import oauthRoutes from './quanxian/oauth/routes'
import sysRizhiRoutes from './quanxian/sys_rizhi/routes'
import sysYonghuRoutes from './quanxian/sys_yonghu/routes'
import accountRoutes from './quanxian/sys_yonghu/account-routes'
import directoryRoutes from './quanxian/sys_yonghu/directory-routes'
import appVersionRoutes from './quanxian/app_version/routes'
import sysShenfenzhengRoutes from './quanxian/sys_shenfenzheng/routes'
import sysWenjianRoutes from './wenjian/sys_wenjian/routes'
import gbBiaozhunChanpinRoutes from './quanxian/gb_biaozhun_chanpin/routes'
import suibanOrganizationRoutes from './quanxian/suiban_organization/routes'
import sysPeizhiRoutes from './quanxian/sys_peizhi/routes'
import sysQuestionRoutes from './quanxian/sys_question/routes'
import sysQuestionnaireRoutes from './quanxian/sys_questionnaire/routes'
import sysZhiduFloderRoutes from './quanxian/sys_zhidu_floder/routes'
import zxZhishikuRoutes from './quanxian/zx_zhishiku/routes'
import payOrderRoutes from './zhifu/pay_order/routes'
import sysZidianRoutes from './quanxian/sys_zidian/routes'
import pxZhangjieRoutes from './peixun/px_zhangjie/routes'
import pxZhangjieNeirongRoutes from './peixun/px_zhangjie_neirong/routes'
import pxXuexiRoutes from './peixun/px_xuexi/routes'
import pxXuexiNeirongRoutes from './peixun/px_xuexi_neirong/routes'
import pxShipinKaotiRoutes from './peixun/px_shipin_kaoti/routes'
import pxKaoshiRoutes from './peixun/px_kaoshi/routes'
import pxShipinKaotiDaanRoutes from './peixun/px_shipin_kaoti_daan/routes'
import certificateRoutes from './peixun/px_zhangjie/certificate-routes'
import sysYonghuGongzuoRoutes from './quanxian/sys_yonghu_gongzuo/routes'
import sysYonghuJiaoyuRoutes from './quanxian/sys_yonghu_jiaoyu/routes'
import sysYonghuXinxiModifyRoutes from './quanxian/sys_yonghu_xinxi_modify/routes'
import sysYonghuOperatorQyRoutes from './quanxian/sys_yonghu_operator_qy/routes'
import sysQiyeRoutes from './quanxian/sys_qiye/routes'
import sysXiaoxiRoutes from './quanxian/sys_xiaoxi/routes'
import sysQiyeYonghuYaoqingRoutes from './quanxian/sys_qiye_yonghu_yaoqing/routes'
import rzJcTongzhiRoutes from './renzheng/rz_jc_tongzhi/routes'
import rzJcZuyuanRoutes from './renzheng/rz_jc_zuyuan/routes'
import verifyRoutes from './v/routes'
import healthzRoutes from './healthz/routes'

/** Every endpoint family; add a new family's routes here. */
export const routeModules: FastifyPluginAsync[] = [
  sysZidianRoutes,
  oauthRoutes,
  sysYonghuRoutes,
  // Registration, SMS codes, password recovery and change, imported accounts.
  accountRoutes,
  gonggaoRoutes,
  sysRizhiRoutes,
  nyChanpinLeibieRoutes,
  gbBiaozhunRoutes,
  // Files and media.
  sysWenjianRoutes,
  sysShenfenzhengRoutes,
  appVersionRoutes,
  // Portal content, questionnaire and fee payment.
  gbBiaozhunChanpinRoutes,
  sysZhiduFloderRoutes,
  zxZhishikuRoutes,
  sysQuestionRoutes,
  suibanOrganizationRoutes,
  sysPeizhiRoutes,
  sysQuestionnaireRoutes,
  payOrderRoutes,
  // Training: courses, study and its accounting.
  pxZhangjieRoutes,
  pxZhangjieNeirongRoutes,
  pxXuexiRoutes,
  pxXuexiNeirongRoutes,
  pxShipinKaotiRoutes,
  // Exams, in-video answers and certification.
  pxKaoshiRoutes,
  pxShipinKaotiDaanRoutes,
  certificateRoutes,
  // Work and education history.
  sysYonghuGongzuoRoutes,
  sysYonghuJiaoyuRoutes,
  // Inspector profile: information-change requests.
  sysYonghuXinxiModifyRoutes,
  sysYonghuOperatorQyRoutes,
  sysQiyeRoutes,
  // The reviewers' inspector directory, its figures and export.
  directoryRoutes,
  // Messages and their templates.
  sysXiaoxiRoutes,
  // An enterprise's invitations and dismissals of inspectors, and their provincial decision.
  sysQiyeYonghuYaoqingRoutes,
  // Inspections: notices to experts and the inspection groups.
  rzJcTongzhiRoutes,
  rzJcZuyuanRoutes,
  // The public check page of certificates, the certificate picture's QR code leads there.
  verifyRoutes,
  // The health check of load balancers and containers.
  healthzRoutes,
]
