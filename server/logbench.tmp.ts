/*
 * Measures the cost per request log line, in wall and CPU nanoseconds, over 400,000 lines:
 * building alone, with a no-op sink, or written to a real file.
 */
import { openSync } from 'node:fs'
import { BoundedLog, FdSink, redactUrl } from './src/http/logging'
const mode = process.argv[2]
/**
 * The directory must already exist, whatever the mode.
 */
const fd = openSync('/tmp/ovh/logbench.out', 'w')
const sink = mode === 'nosink' ? { writableLength: 0, write() {}, on() {} } : new FdSink(fd)
const log = new BoundedLog(sink as any)
const N = 400000, TURNS = 1000
const t0 = process.hrtime.bigint(); const c0 = process.cpuUsage()
let turn = 0, keep = 0
function one() {
  // 400 lines a turn; setImmediate between batches lets pending I/O callbacks run.
  for (let i = 0; i < N / TURNS; i++) {
    const line = `{"level":30,"time":${Date.now()},"pid":123,"hostname":"vm","reqId":${JSON.stringify('req-' + i)},"method":${JSON.stringify('GET')},"url":${JSON.stringify(redactUrl('/quanxian/sys_yonghu/get2'))},"statusCode":200,"ms":${Math.round(Math.random() * 10000) / 100},"caller":${JSON.stringify('a0000000000000000000000000000004')},"msg":"request"}\n`
    if (mode === 'build') keep += line.length
    else log.write(line)
  }
  // cpuUsage counts microseconds, hence the factor 1000 in the report.
  if (++turn < TURNS) setImmediate(one)
  else setImmediate(() => { const cpu = process.cpuUsage(c0); console.log(mode, 'ns/line wall', (Number(process.hrtime.bigint() - t0) / N).toFixed(0), 'cpu ns/line', ((cpu.user + cpu.system) * 1000 / N).toFixed(0)) })
}
one()
