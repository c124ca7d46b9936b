/*
 * Serves the zx_zhishiku library; its list includes the entries' text.
 */
import { libraryRoutes } from '../sys_zhidu_floder/library'

export default libraryRoutes('zx_zhishiku', { withContent: true })
