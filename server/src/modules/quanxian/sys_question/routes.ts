/*
 * Takes its routes ready-made from the shared library factory, with withContent switched on.
 */
import { libraryRoutes } from '../sys_zhidu_floder/library'

export default libraryRoutes('sys_question', { withContent: true })
