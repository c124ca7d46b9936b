import { page } from '../../../http/html'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING, sendPage } from '../../../http/paging'
import { fields, type Api } from '../../../http/schema'
import { createQuestionnaireService } from '../../../outside/questionnaire/index'
import { publicOrigin } from '../sys_peizhi/public-url'
import { checkQuestionnaire, listOwnCredits, RECEIVE_PATH } from './service'

export default async function sysQuestionnaireRoutes(app: Api) {
  const service = createQuestionnaireService(app.config.questionnaire, app.db)

  // The client also sends the result address and a signed query (url, param): never used, the
  // server asks only its configured service with its own signature.
  const none = { querystring: fields({}) }
  app.get('/quanxian/sys_questionnaire/getBysys_yonghu_id', { config: { access: 'user' }, schema: none }, async (request) =>
    ok(await checkQuestionnaire(app.db, app.config, service, callerOf(request), publicOrigin(request, app.config), request.log)),
  )

  app.get('/quanxian/sys_questionnaire/getList', { config: { access: 'user' }, schema: { querystring: fields(PAGING) } }, async (request, reply) =>
    sendPage(reply, await listOwnCredits(app.db, app.config, callerOf(request), request.query)),
  )

  // Where the questionnaire service sends the phone after a submission.
  app.get(RECEIVE_PATH, { config: { access: 'anonymous' }, schema: none }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('提交成功', '<div class="done">提交成功，附加分已发放</div><p class="hint">请点击右上角“结束问卷”返回。</p>')),
  )

  // The development service's stand-in pages are served by dev/questionnaire (registered by app.ts).
  if (!service || (service.kind !== 'development' && !app.config.questionnaire.appSecret)) {
    app.addHook('onReady', async () => app.log.warn('questionnaire: not configured, the home check answers that it is unavailable'))
  }
}
