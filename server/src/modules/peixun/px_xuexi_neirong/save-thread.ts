// The thread that runs a SQLite server's progress saves off its event loop (see offLoopProcedure).
import { procedureThread } from '../../../db/procedure-thread'
import { quickSave } from './progress'

export default procedureThread({ save: quickSave })
