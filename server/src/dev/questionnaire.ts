/*
 * Serves a small questionnaire whose landing link, submission and result query are all checked
 * against signatures made with the configured secret. Opening the link shows the form, which
 * carries the signed landing values along as hidden fields. Posting it repeats the same check,
 * stores the answers, credits the respondent and redirects back. The result query has a signature
 * of its own and reads the stored answer by questionnaire and respondent, so it finds data only
 * after a submission.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { findDevAnswer, insertDevAnswer } from '../db/records/sys_questionnaire'
import { fields, queryAndBody, queryAndBodyOf, text, type Api, type Fields } from '../http/schema'
import { newId } from '../ids'
import { landingSignature, querySignature, RESULT_DATATYPE, unixSeconds } from '../outside/questionnaire/sign'
import { creditQuestionnaire, QUESTIONNAIRE_POINTS, STAND_IN_PREFIX } from '../modules/quanxian/sys_questionnaire/service'
import { readJson } from '../db/json'
import { nowText } from '../time'
import { escapeHtml, page } from '../http/html'

// Development stand-in of the outside questionnaire service: a short questionnaire page at the
// landing address, its submission, and the result query. Only registered when the development
// questionnaire service is configured.

export const QUESTIONS = [
  { name: 'q1', title: '1. 您是通过什么渠道了解到本次内检员培训的？', options: ['所在企业安排', '穗办或工作站通知', '同行推荐', '其他渠道'] },
  { name: 'q2', title: '2. 您对在线培训课程内容的总体评价是？', options: ['非常满意', '满意', '一般', '不满意'] },
  { name: 'q3', title: '3. 您每周可用于在线学习的时间大约是？', options: ['2小时以内', '2至5小时', '5小时以上'] },
] as const

/**
 * Exactly 32 lower-case hex digits; upper-case letters do not match.
 */
const RESPONDENT = /^[0-9a-f]{32}$/
/** How far a result query's timestamp may be from our clock. */
const TIMESTAMP_SLACK_SECONDS = 600

/**
 * timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
 * first. For equal lengths the time taken does not show where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface Landing {
  appKey: string
  redirectUri: string
  respondent: string
  signature: string
}

/** What the landing address carries, and the form posts back. */
const LANDING = { wj_appkey: text(100), wj_redirect_uri: text(1000), wj_respondent: text(100), wj_signature: text(100) }

/**
 * A field left out becomes empty text, so the checks and the form never meet undefined.
 */
function landingOf(input: Fields<typeof LANDING>): Landing {
  return {
    appKey: input.wj_appkey ?? '',
    redirectUri: input.wj_redirect_uri ?? '',
    respondent: input.wj_respondent ?? '',
    signature: input.wj_signature ?? '',
  }
}

/**
 * The policy blocks scripts and outside resources and allows inline styles only. Posting the form
 * still works, because form targets do not fall under default-src. Nothing is cached, since the
 * same address shows the form before a submission and the thank-you page after it.
 */
function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(page(title, body))
}

/** The stand-in's pages, served only while the development questionnaire service is configured. */
export async function questionnaireStandInRoutes(app: Api): Promise<void> {
  if (app.config.questionnaire.service !== 'development') return
  registerQuestionnaireStandIn(app)
  app.addHook('onReady', async () => {
    app.log.info(`questionnaire: development stand-in served at ${STAND_IN_PREFIX}/s/${app.config.questionnaire.shortId}/ (no outside service is called)`)
  })
}

function registerQuestionnaireStandIn(app: Api): void {
  const q = app.config.questionnaire

  /** The refusal page, or null when the address is the one the server signed for this respondent. */
  function refusal(reply: FastifyReply, shortId: string, l: Landing) {
    // The order matters: without a secret no signature can be computed, so that case ends first
    // with 503. An unknown questionnaire gets 404, and only then is the link itself judged, with
    // 403 on failure.
    if (!q.appSecret) return html(reply, 503, '问卷调查', '<div class="error">问卷服务尚未配置。</div>')
    if (shortId !== q.shortId) return html(reply, 404, '问卷调查', '<div class="error">问卷不存在或已结束。</div>')
    const expected = landingSignature({ appKey: q.appKey, appSecret: q.appSecret }, l.redirectUri, l.respondent)
    // The signature covers the redirect address and the respondent, so changing either one breaks
    // it. The scheme test additionally limits the later redirect to http and https.
    const valid = l.appKey === q.appKey && RESPONDENT.test(l.respondent) && /^https?:\/\//i.test(l.redirectUri) && sameText(l.signature.toLowerCase(), expected)
    if (!valid) return html(reply, 403, '问卷调查', '<div class="error">问卷链接无效，请从内检员培训系统重新进入。</div>')
    return null
  }

  // Chosen maps a question name to an option index as text, so a rejected form comes back with its
  // valid answers kept: q1 with '2' checks the third option. Text that came with the request is
  // escaped before it enters the markup.
  function form(l: Landing, error = '', chosen: Record<string, string> = {}): string {
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
    const questions = QUESTIONS.map(
      (question) =>
        `<fieldset><legend>${escapeHtml(question.title)}</legend>` +
        question.options
          .map(
            (option, i) =>
              `<label><input type="radio" name="${question.name}" value="${i}"${chosen[question.name] === String(i) ? ' checked' : ''}>${escapeHtml(option)}</label>`,
          )
          .join('') +
        '</fieldset>',
    ).join('')
    // The form names no action, so the browser posts to the address it was loaded from, which is
    // why one path serves both GET and POST.
    return (
      `<h1>${escapeHtml(q.batchName)}</h1>` +
      `<p class="intro">感谢您参加本次问卷调查，请根据实际情况作答。提交后将获得附加分${QUESTIONNAIRE_POINTS}分，可在“附加分”中查看。</p>` +
      (error ? `<div class="error">${escapeHtml(error)}</div>` : '') +
      '<form method="post">' +
      hidden('wj_appkey', l.appKey) +
      hidden('wj_redirect_uri', l.redirectUri) +
      hidden('wj_respondent', l.respondent) +
      hidden('wj_signature', l.signature) +
      questions +
      '<button type="submit">提交</button></form>'
    )
  }

  const already = '<div class="done">您已完成本问卷，感谢您的参与！</div>'
  const path = `${STAND_IN_PREFIX}/s/:shortId/`
  const pathParams = fields({ shortId: text(100) })

  app.get(path, { config: { access: 'anonymous' }, schema: { querystring: fields(LANDING), params: pathParams } }, async (request, reply) => {
    const shortId = request.params.shortId ?? ''
    const l = landingOf(request.query)
    const refused = refusal(reply, shortId, l)
    if (refused) return refused
    if (await findDevAnswer(app.db, q.shortId, l.respondent)) return html(reply, 200, q.batchName, already)
    return html(reply, 200, q.batchName, form(l))
  })

  type QuestionName = (typeof QUESTIONS)[number]['name']
  // Object.fromEntries loses the literal question names, and the cast restores them so that input
  // can be indexed by question below. Adding a question to QUESTIONS extends this schema by
  // itself.
  const answers = Object.fromEntries(QUESTIONS.map((question) => [question.name, text(10)])) as Record<QuestionName, ReturnType<typeof text>>
  app.post(path, { config: { access: 'anonymous' }, schema: { ...queryAndBody({ ...LANDING, ...answers }), params: pathParams } }, async (request, reply) => {
    const shortId = request.params.shortId ?? ''
    const input = queryAndBodyOf(request)
    const l = landingOf(input)
    // The hidden fields come back from the browser and may have been altered, so they pass the
    // full check again before anything is stored or credited.
    const refused = refusal(reply, shortId, l)
    if (refused) return refused

    const chosen: Record<string, string> = {}
    for (const question of QUESTIONS) {
      const value = input[question.name] ?? ''
      // Values are option indexes from 0: for q3 with its three options '2' is kept and '3' is
      // dropped. The digit test is needed because Number turns blank text into 0, which would
      // count as the first option.
      if (/^\d+$/.test(value) && Number(value) < question.options.length) chosen[question.name] = value
    }
    // Only valid answers were kept, so a missing and an out-of-range answer both bring the form
    // back, and nothing is stored.
    if (Object.keys(chosen).length < QUESTIONS.length) return html(reply, 200, q.batchName, form(l, '请完成全部题目后再提交', chosen))

    await insertDevAnswer(app.db, {
      id: newId(),
      short_id: q.shortId,
      respondent: l.respondent,
      answers: JSON.stringify(chosen),
      tijiao_shijian: nowText(app.config.timeZone),
    })
    // Awaited after the answer is stored and before the redirect, so the browser goes back only
    // once the crediting has finished.
    await creditQuestionnaire(app.db, app.config, l.respondent)
    // The redirect address is covered by the signature: only addresses the server issued.
    return reply.code(303).header('location', l.redirectUri).send()
  })

  // The result query, as the outside service answers it: status 1, data = the answer sheet or null.
  const resultField = text(200)
  const resultQuery = fields({
    wj_appkey: resultField,
    wj_user: resultField,
    wj_short_id: resultField,
    wj_respondent: resultField,
    wj_timestamp: resultField,
    wj_datatype: resultField,
    wj_signature: resultField,
  })
  // Refusals are reported through status 0 and a message in the body rather than through an HTTP
  // error code, so a caller has to look at status.
  app.get(`${STAND_IN_PREFIX}/openapi/v3/get_rspd_detail/`, { config: { access: 'anonymous' }, schema: { querystring: resultQuery } }, async (request) => {
    const get = (name: keyof typeof resultQuery.properties) => request.query[name] ?? ''
    if (!q.appSecret) return { status: 0, err_msg: '问卷服务尚未配置' }
    const query = { user: get('wj_user'), shortId: get('wj_short_id'), respondent: get('wj_respondent'), timestamp: get('wj_timestamp') }
    const expected = querySignature({ appKey: q.appKey, appSecret: q.appSecret }, query)
    // Ten digits means seconds; a 13-digit millisecond value fails. The slack works both ways and
    // includes its ends: at 1700000000 on our clock, 1699999400 to 1700000600 is accepted.
    const fresh = /^\d{10}$/.test(query.timestamp) && Math.abs(Number(query.timestamp) - Number(unixSeconds())) <= TIMESTAMP_SLACK_SECONDS
    if (get('wj_appkey') !== q.appKey || get('wj_datatype') !== RESULT_DATATYPE || !fresh || !sameText(get('wj_signature').toLowerCase(), expected)) {
      return { status: 0, err_msg: '签名无效' }
    }
    // User and questionnaire are signed as received and compared with the configuration only
    // afterwards, so a caller without a valid signature never learns which of them is wrong.
    if (query.user !== q.user || query.shortId !== q.shortId) return { status: 0, err_msg: '问卷不存在' }
    const answer = await findDevAnswer(app.db, query.shortId, query.respondent)
    return {
      status: 1,
      data: answer ? { respondent: query.respondent, submitted_at: answer.tijiao_shijian, answers: readJson(answer.answers, {}) } : null,
    }
  })
}
