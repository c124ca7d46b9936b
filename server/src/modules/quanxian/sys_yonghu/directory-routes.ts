import { Readable } from 'node:stream'
import { callerOf } from '../../../http/auth'
import { ok } from '../../../http/envelope'
import { PAGING } from '../../../http/paging'
import { fields, ID, idOf, text, type Api } from '../../../http/schema'
import { exportDirectory, exportFileName, inspectorFigures, listDirectory } from './directory'

const DIRECTORY_FILTERS = {
  keyword: text(100),
  njy_zt: text(10),
  sfnjy_zt: text(10),
  sfxianxia_njy: text(10),
  suibanxuhao: text(10),
  sf_px_qiye: text(10),
  lingqu_zt: text(10),
  cxun_sys_diqu_id: text(20),
  sys_diqu_id: text(20),
  yonghu_leixing_zd: text(10),
  zt: text(10),
}

export default async function directoryRoutes(app: Api) {
  // The reviewers' inspector directory: a second-level reviewer's own region whatever the query says.
  app.get(
    '/quanxian/sys_yonghu/getList6',
    { config: { access: 'reviewer' }, schema: { querystring: fields({ ...PAGING, ...DIRECTORY_FILTERS }) } },
    async (request) => ok(await listDirectory(app.db, app.config, callerOf(request), request.query)),
  )

  // The inspector detail's figures: credited study time per course, exams, certificate state.
  app.get('/quanxian/sys_yonghu/getXuexiTongji', { config: { access: 'reviewer' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
    ok(await inspectorFigures(app.db, app.config, callerOf(request), idOf(request.query))),
  )

  // The directory under its current filters as a CSV file, streamed as it is read.
  app.get(
    '/quanxian/sys_yonghu/exportList6',
    { config: { access: 'reviewer' }, schema: { querystring: fields(DIRECTORY_FILTERS) } },
    async (request, reply) => {
      const lines = exportDirectory(app.db, app.config, callerOf(request), request.query)
      // The first line is read before the answer starts, so a failure of the query is still a proper error.
      const first = await lines.next()
      const body = Readable.from(
        (async function* () {
          if (!first.done) yield first.value
          yield* lines
        })(),
      )
      const name = exportFileName(app.config)
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .send(body)
    },
  )
}
