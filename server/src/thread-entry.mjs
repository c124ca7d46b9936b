// The first module of every thread of a ThreadPool (threads.ts) when the server runs from its
// source. Node cannot load TypeScript by itself, and the loader the server runs under does not
// reach worker threads: tsx's require hook, registered here, loads the worker file (its default
// export runs the tasks). The built server starts its threads in the compiled worker files instead.
import { createRequire } from 'node:module'
import { Tinypool } from 'tinypool'
import { register } from 'tsx/cjs/api'

register()
const worker = createRequire(import.meta.url)(Tinypool.workerData)
export default worker.default
