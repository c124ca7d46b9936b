import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { callerOf, requireCaller, tokenFrom } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { bodyFields, fields, ID, queryAndBody, queryAndBodyOf, text, type Api } from '../../../http/schema'
import { PAGING } from '../../../http/paging'
import { listEnterpriseUsers } from './enterprise'
import { changeOwnNumber, checkIdentity, completeImported } from './imported'
import { changePassword, lookUpAccount, recoverPassword, type PasswordContext } from './recovery'
import { checkSmsCode, readDevSms, sendSmsCode, type SmsContext } from './sms'

/** The readout of the development SMS sender; served only while that sender is configured. */
export const DEV_SMS_PATH = '/dev/sms'

const smsParams = queryAndBody({
  shoujihao: text(100),
  type: text(50),
  zhanghao: text(100),
  smsCode: text(100),
  checktype: text(10),
})

// Accounts without a token: SMS codes, registration, recovery; and the logged-in changes.
export default async function accountRoutes(app: Api) {
  const smsContext = (request: FastifyRequest): SmsContext => ({ db: app.db, config: app.config, sender: app.sms, log: request.log, ip: request.ip })

  app.post('/quanxian/sys_yonghu/sendSms', { config: { access: 'anonymous' }, schema: smsParams }, async (request) =>
    ok(await sendSmsCode(smsContext(request), queryAndBodyOf(request))),
  )

  // Without a token for registration and recovery; a logged-in screen sends its token, and the
  // pass is then its account's alone.
  app.post('/quanxian/sys_yonghu/ckeckSmsCode', { config: { access: 'anonymous' }, schema: smsParams }, async (request, reply) => {
    const earner = tokenFrom(request) ? await requireCaller(app, request, reply) : null
    return ok(await checkSmsCode(smsContext(request), queryAndBodyOf(request), earner?.id))
  })

  const passwordContext = (request: FastifyRequest): PasswordContext => ({ db: app.db, config: app.config, passwords: app.passwords, ip: request.ip })

  // Without a token (or with an account name) the recovery's look-up: the client also sends an
  // empty shoujihao, never read, and the answer is the masked number. With a token, the users of
  // the enterprise the caller administers.
  app.get(
    '/quanxian/sys_yonghu/getList2',
    { config: { access: 'anonymous' }, schema: { querystring: fields({ zhanghao: text(100), shoujihao: text(100), sys_qiye_id: ID, ...PAGING }) } },
    async (request, reply) => {
      if (request.query.zhanghao?.trim() || !tokenFrom(request)) return ok(await lookUpAccount(app.db, app.config, request.ip, request.query.zhanghao))
      return ok(await listEnterpriseUsers(app.db, await requireCaller(app, request, reply), request.query))
    },
  )

  // shoujihao is sent too but not read: the pass is of the account's own number.
  app.post(
    '/quanxian/sys_yonghu/updateMima',
    { config: { access: 'anonymous' }, schema: queryAndBody({ zhanghao: text(100), mima: text(100), shoujihao: text(100) }) },
    async (request) => ok(await recoverPassword(passwordContext(request), queryAndBodyOf(request))),
  )

  // The old password has the login's bound: an over-long one is a wrong one.
  app.post(
    '/quanxian/sys_yonghu/saveMima',
    { config: { access: 'user' }, schema: queryAndBody({ oldmima: text(1024), newmima: text(100) }) },
    async (request) => ok(await changePassword(passwordContext(request), callerOf(request), queryAndBodyOf(request))),
  )

  // Imported accounts: the identity answers, the phone change and the completion.
  app.get(
    '/quanxian/sys_yonghu/ckeckshenfen',
    { config: { access: 'anonymous' }, schema: { querystring: fields({ id: ID, shoujihao: text(100), shenfenzheng: text(100), xingming: text(100) }) } },
    async (request) => ok(await checkIdentity(app.db, app.config, request.ip, request.query)),
  )

  app.post('/quanxian/sys_yonghu/changeNewshouji', { config: { access: 'user' }, schema: queryAndBody({ id: ID, shoujihao: text(100) }) }, async (request) =>
    ok(await changeOwnNumber(app.db, app.config, callerOf(request), queryAndBodyOf(request))),
  )

  // Kind "1" also sends type, checktype, shoujihao and code: the check passed before, its pass stands for them.
  // wjs, the file lists by group, is any value: the file groups read what they can of it.
  const completion = bodyFields({
    id: ID,
    zhanghao: text(100),
    mima: text(100),
    px_qiye_mc: text(200),
    px_qiye_xinxima: text(100),
    sys_diqu_id: text(100),
    touxiang_lujing: text(100),
    type: text(50),
    checktype: text(10),
    shoujihao: text(100),
    code: text(100),
    wjs: Type.Optional(Type.Unknown()),
  })
  app.post('/quanxian/sys_yonghu/saveNewzhanhao', { config: { access: 'user' }, schema: { querystring: fields({}), body: completion } }, async (request) =>
    ok(await completeImported({ db: app.db, config: app.config, passwords: app.passwords }, callerOf(request), request.body ?? {})),
  )

  if (app.sms?.kind === 'development') {
    app.get(DEV_SMS_PATH, { config: { access: 'anonymous' }, schema: { querystring: fields({ shoujihao: text(100) }) } }, async (request) =>
      ok(await readDevSms(app.db, request.query.shoujihao)),
    )
  }
  app.addHook('onReady', async () => {
    if (app.sms?.kind === 'development') {
      app.log.info(`SMS: development sender, nothing is sent; codes go to the log and to ${DEV_SMS_PATH}?shoujihao=…`)
    } else if (!app.sms) {
      app.log.warn('SMS: no sender configured, requests for codes are refused')
    }
  })
}
