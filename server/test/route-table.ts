import type { FastifySchema, RouteOptions } from 'fastify'
import type { Access } from '../src/http/auth'
import { startTestApp, type TestApp } from './helpers'

/** A route as the real app registered it. */
export interface RegisteredRoute {
  method: string
  url: string
  access: Access | undefined
  allowDisabled: boolean
  multipart: boolean
  schema: FastifySchema
}

/** `METHOD url`, the key of the expectations below. */
export const keyOf = (route: { method: string; url: string }) => `${route.method} ${route.url}`

/**
 * Every route of the app and who may call it. A route added without a line here fails the
 * route-table test; `allowDisabled` routes also serve a disabled account.
 */
export const EXPECTED_ROUTES: Record<string, { access: Access; allowDisabled?: true }> = {
  'GET /quanxian/oauth/token': { access: 'anonymous' },
  'GET /healthz': { access: 'anonymous' },
  'POST /quanxian/oauth/token': { access: 'anonymous' },
  'GET /quanxian/sys_yonghu/get2': { access: 'user', allowDisabled: true },
  // Another user's record (id) is for reviewers; a second-level one only within the own region.
  // An enterprise's administrator gets the card of a user of his enterprise.
  'GET /quanxian/sys_yonghu/get': { access: 'user' },
  // A registration without a token; the training agreement with one (the service checks the token).
  'POST /quanxian/sys_yonghu/save': { access: 'anonymous' },
  'POST /quanxian/sys_yonghu/sendSms': { access: 'anonymous' },
  'POST /quanxian/sys_yonghu/ckeckSmsCode': { access: 'anonymous' },
  // Without a token the recovery's look-up; with one, the enterprise's users for its administrator only.
  'GET /quanxian/sys_yonghu/getList2': { access: 'anonymous' },
  'POST /quanxian/sys_yonghu/updateMima': { access: 'anonymous' },
  'POST /quanxian/sys_yonghu/saveMima': { access: 'user' },
  'GET /quanxian/sys_yonghu/ckeckshenfen': { access: 'anonymous' },
  'POST /quanxian/sys_yonghu/changeNewshouji': { access: 'user' },
  'POST /quanxian/sys_yonghu/saveNewzhanhao': { access: 'user' },
  // Only while the development SMS sender is configured (the default outside production).
  'GET /dev/sms': { access: 'anonymous' },
  'GET /peixun/px_zhangjie/getList2': { access: 'user' },
  'GET /peixun/px_zhangjie/getSize': { access: 'user' },
  'GET /peixun/px_zhangjie_neirong/getList': { access: 'user' },
  'GET /peixun/px_xuexi/getList': { access: 'user' },
  'GET /peixun/px_xuexi/get2': { access: 'user' },
  'GET /peixun/px_xuexi_neirong/get2': { access: 'user' },
  'POST /peixun/px_xuexi_neirong/saveTime': { access: 'user' },
  'POST /peixun/px_xuexi_neirong/end': { access: 'user' },
  'GET /peixun/px_shipin_kaoti/getList': { access: 'user' },
  'POST /quanxian/sys_rizhi/save': { access: 'user', allowDisabled: true },

  'GET /quanxian/sys_zidian/getList': { access: 'anonymous' },
  'GET /quanxian/app_version/getVersion': { access: 'anonymous' },
  'GET /quanxian/gonggao/getnew': { access: 'anonymous' },
  'GET /quanxian/gonggao/get': { access: 'anonymous' },
  'GET /quanxian/gonggao/getList': { access: 'user' },

  'GET /quanxian/ny_chanpin_leibie/getList': { access: 'user' },
  'GET /quanxian/gb_biaozhun/getList': { access: 'user' },
  'GET /quanxian/gb_biaozhun/getList2': { access: 'user' },
  'GET /quanxian/gb_biaozhun_chanpin/getList': { access: 'user' },
  'GET /quanxian/sys_zhidu_floder/getList': { access: 'user' },
  'GET /quanxian/sys_zhidu_floder/get': { access: 'user' },
  'GET /quanxian/zx_zhishiku/getList': { access: 'user' },
  'GET /quanxian/zx_zhishiku/get': { access: 'user' },
  'GET /quanxian/sys_question/getList': { access: 'user' },
  'GET /quanxian/sys_question/get': { access: 'user' },
  'GET /quanxian/suiban_organization/getList': { access: 'user' },
  'GET /quanxian/sys_peizhi/get': { access: 'user' },

  'POST /wenjian/sys_wenjian/upload': { access: 'user' },
  'GET /wenjian/sys_wenjian/getUrl': { access: 'user' },
  'GET /files/*': { access: 'anonymous' },
  'GET /quanxian/sys_shenfenzheng/getCheck': { access: 'user' },

  'GET /quanxian/sys_questionnaire/getBysys_yonghu_id': { access: 'user' },
  'GET /quanxian/sys_questionnaire/getList': { access: 'user' },
  // The questionnaire service sends the phone here, and the development stand-in of that service.
  'GET /receive_point_app': { access: 'anonymous' },
  'GET /dev-questionnaire/s/:shortId/': { access: 'anonymous' },
  'POST /dev-questionnaire/s/:shortId/': { access: 'anonymous' },
  'GET /dev-questionnaire/openapi/v3/get_rspd_detail/': { access: 'anonymous' },

  'POST /peixun/px_kaoshi/saveStart': { access: 'user' },
  'POST /peixun/px_kaoshi/saveEnd': { access: 'user' },
  'GET /peixun/px_kaoshi/get2': { access: 'user' },
  'GET /peixun/px_kaoshi/getList': { access: 'user' },
  'POST /peixun/px_shipin_kaoti_daan/save': { access: 'user' },
  // Another inspector's certificate (sys_yonghu_id) is for reviewers only; the service checks it.
  'GET /peixun/px_zhangjie/getBase64': { access: 'user' },

  // Another inspector's history (sys_yonghu_id) is for reviewers in reach; changes only of the own entries.
  'GET /quanxian/sys_yonghu_gongzuo/getList': { access: 'user' },
  'GET /quanxian/sys_yonghu_gongzuo/get': { access: 'user' },
  'POST /quanxian/sys_yonghu_gongzuo/save': { access: 'user' },
  'POST /quanxian/sys_yonghu_gongzuo/delete': { access: 'user' },
  'GET /quanxian/sys_yonghu_gongzuo/getNjyCount': { access: 'user' },
  'GET /quanxian/sys_yonghu_jiaoyu/getList': { access: 'user' },
  'GET /quanxian/sys_yonghu_jiaoyu/get': { access: 'user' },
  'POST /quanxian/sys_yonghu_jiaoyu/save': { access: 'user' },
  'POST /quanxian/sys_yonghu_jiaoyu/delete': { access: 'user' },

  'POST /zhifu/pay_order/saveOrder': { access: 'user' },
  'GET /zhifu/pay_order/get': { access: 'user' },
  'POST /zhifu/pay_order/pay': { access: 'user' },

  // Own requests only; a reviewer reads one of a user in reach.
  'POST /quanxian/sys_yonghu_xinxi_modify/save': { access: 'user' },
  'POST /quanxian/sys_yonghu_xinxi_modify/deleteCancel': { access: 'user' },
  'GET /quanxian/sys_yonghu_xinxi_modify/get': { access: 'user' },
  'GET /quanxian/sys_yonghu_xinxi_modify/getList': { access: 'user' },
  'POST /quanxian/sys_yonghu/saveOperatorQy': { access: 'user' },
  'POST /quanxian/sys_yonghu_operator_qy/deleteCancel': { access: 'user' },
  // The inspector's own request, or one of an inspector in a reviewer's reach.
  'GET /quanxian/sys_yonghu_operator_qy/get': { access: 'user' },
  'GET /quanxian/sys_yonghu_operator_qy/getList': { access: 'reviewer' },
  'POST /quanxian/sys_yonghu/saveOperatorNjy': { access: 'reviewer' },
  // Identity and licence verification: own records only; licence decisions by the administrator account.
  'GET /quanxian/sys_yonghu/getList': { access: 'user' },
  'GET /quanxian/sys_qiye/get': { access: 'user' },
  'GET /quanxian/sys_qiye/getList2': { access: 'user' },
  'POST /quanxian/sys_qiye/save': { access: 'user' },
  // Messages: each user his own only.
  'GET /quanxian/sys_xiaoxi/getList': { access: 'user' },
  'GET /quanxian/sys_xiaoxi/getWeiduCount': { access: 'user' },
  'POST /quanxian/sys_xiaoxi/save': { access: 'user' },
  'GET /quanxian/sys_xiaoxi_muban/get': { access: 'user' },
  // Invitations and dismissals: filed by the enterprise's administrator, answered by the invited
  // inspector, read by the parties and the reviewers in reach; decided by a reviewer in reach.
  'POST /quanxian/sys_qiye_yonghu_yaoqing/save': { access: 'user' },
  'POST /quanxian/sys_qiye_yonghu_yaoqing/save2': { access: 'user' },
  'POST /quanxian/sys_qiye_yonghu_yaoqing/saveJieGu': { access: 'user' },
  'GET /quanxian/sys_qiye_yonghu_yaoqing/get': { access: 'user' },
  'POST /quanxian/sys_qiye_yonghu_yaoqing/saveSj': { access: 'reviewer' },
  // Certificate management: reviewers, a "07" within his region (the operations go through save).
  'GET /quanxian/sys_yonghu/getZhengshuList': { access: 'reviewer' },
  // The inspector directory, its figures and export: reviewers, a second-level one only within the own region.
  'GET /quanxian/sys_yonghu/getList6': { access: 'reviewer' },
  'GET /quanxian/sys_yonghu/getXuexiTongji': { access: 'reviewer' },
  'GET /quanxian/sys_yonghu/exportList6': { access: 'reviewer' },
  // Inspection notices: the addressed expert answers, the sender and reviewers read; groups for members and reviewers.
  'GET /renzheng/rz_jc_tongzhi/get': { access: 'user' },
  'POST /renzheng/rz_jc_tongzhi/save': { access: 'user' },
  'GET /renzheng/rz_jc_zuyuan/getList': { access: 'user' },
  // The public check page of certificates: by the QR code's address, or by number and full name.
  'GET /v': { access: 'anonymous' },
  'GET /v/:code': { access: 'anonymous' },
  'POST /v': { access: 'anonymous' },
}

/**
 * A seeded app (with the development questionnaire stand-in, so that every route is there) and
 * the routes it registered. HEAD routes are the ones Fastify adds beside each GET.
 */
export async function startWithRouteTable(env: Record<string, string> = {}): Promise<{ t: TestApp; routes: RegisteredRoute[] }> {
  const routes: RegisteredRoute[] = []
  const onRoute = (route: RouteOptions) => {
    const config = (route.config ?? {}) as { access?: Access; allowDisabled?: boolean; multipart?: boolean }
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      if (method === 'HEAD') continue
      routes.push({
        method,
        url: route.url,
        access: config.access,
        allowDisabled: config.allowDisabled === true,
        multipart: config.multipart === true,
        schema: route.schema ?? {},
      })
    }
  }
  const t = await startTestApp({ env: { QUESTIONNAIRE_SERVICE: 'development', QUESTIONNAIRE_APP_SECRET: 'route-table-secret', ...env }, onRoute })
  return { t, routes }
}

/** The declared properties of one part of a route's schema. */
/** A declared field's JSON schema, as far as the tests read it. */
export interface PropertySchema {
  type: string | readonly string[]
  maxLength?: number
}

export type Properties = Record<string, PropertySchema>

export function declared(schema: unknown): Properties {
  return ((schema as { properties?: Properties } | undefined)?.properties ?? {}) as Properties
}

/** A path that fills the route's parameters with `fill(name)`. */
export function pathOf(url: string, fill: (name: string) => string): string {
  return url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(fill(name))).replace(/\*$/, () => fill('*'))
}
