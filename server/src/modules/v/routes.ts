/*
 * Lets anonymous visitors check a certificate, by code or by number and name. The service picks
 * the status and the HTML together and sendPage sends that pair, so a 404 or 429 also arrives as a
 * full page.
 */
import type { FastifyReply } from 'fastify'
import { bodyFields, fields, text, type Api } from '../../http/schema'
import { VERIFY_PATH } from './address'
import { checkFormPage, pageByCode, pageByNumberAndName, type VerifyPage } from './service'

/** The page as of this moment: never kept by a browser or a proxy. */
function sendPage(reply: FastifyReply, answer: VerifyPage) {
  return reply.code(answer.status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(answer.html)
}

export default async function verifyRoutes(app: Api) {
  // Opening the bare form is not counted; the two look-ups below pass request.ip on, which the
  // service counts before it searches.
  app.get(VERIFY_PATH, { config: { access: 'anonymous' }, schema: { querystring: fields({}) } }, async (_request, reply) =>
    sendPage(reply, { status: 200, html: checkFormPage() }),
  )

  app.get(
    `${VERIFY_PATH}/:code`,
    { config: { access: 'anonymous' }, schema: { params: fields({ code: text(100) }), querystring: fields({}) } },
    async (request, reply) => sendPage(reply, await pageByCode(app.db, app.config, request.ip, request.params.code ?? '')),
  )

  // Shares the form's path; number and name travel in the body, not the URL.
  app.post(
    VERIFY_PATH,
    { config: { access: 'anonymous' }, schema: { querystring: fields({}), body: bodyFields({ njy_bianhao: text(50), xingming: text(50) }) } },
    async (request, reply) => sendPage(reply, await pageByNumberAndName(app.db, app.config, request.ip, request.body ?? {})),
  )
}
