import type { FastifyPluginAsync } from 'fastify'
import gbBiaozhunRoutes from './quanxian/gb_biaozhun/routes'
import gonggaoRoutes from './quanxian/gonggao/routes'
import nyChanpinLeibieRoutes from './quanxian/ny_chanpin_leibie/routes'
import oauthRoutes from './quanxian/oauth/routes'
import sysRizhiRoutes from './quanxian/sys_rizhi/routes'
import sysYonghuRoutes from './quanxian/sys_yonghu/routes'

/** Every endpoint family; add a new family's routes here. */
export const routeModules: FastifyPluginAsync[] = [
  oauthRoutes,
  sysYonghuRoutes,
  gonggaoRoutes,
  sysRizhiRoutes,
  nyChanpinLeibieRoutes,
  gbBiaozhunRoutes,
]
