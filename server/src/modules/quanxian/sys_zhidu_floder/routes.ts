/*
 * Serves the sys_zhidu_floder library; its list omits the entries' text.
 */
import { libraryRoutes } from './library'

export default libraryRoutes('sys_zhidu_floder', { withContent: false })
