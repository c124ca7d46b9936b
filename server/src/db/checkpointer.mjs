// Copies SQLite's write-ahead log back into the database file on a connection of its own, off
// the server's event loop: a checkpoint ends with an fsync of the file, which on the serving
// connection stalls every request for as long as the disk takes.
import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'

// Never waits for a lock: a checkpoint that would have to wait is tried again next time, and
// while it held the writer's lock and waited the server's commits would wait with it.
const sqlite = new SqliteDatabase(workerData.file, { timeout: 0 })
let lastLog = -1

const timer = setInterval(() => {
  try {
    // Waits for no reader and no writer: what cannot be copied now is copied next time.
    const [{ log, checkpointed }] = sqlite.pragma('wal_checkpoint(PASSIVE)')
    // Quiet: every frame is in the file and no commit came since the last time. The log is then
    // emptied (a commit meanwhile waits only for that, nothing is left to copy or sync); under
    // load it is started over by the next commit after a checkpoint that caught up, and cut back
    // to journal_size_limit then (see database.ts).
    if (log > 0 && log === checkpointed && log === lastLog) {
      const [truncated] = sqlite.pragma('wal_checkpoint(TRUNCATE)')
      lastLog = truncated.busy ? log : 0
    } else {
      lastLog = log
    }
  } catch {
    // Busy (another process checkpoints the same file): next time.
  }
}, workerData.everyMs)

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  sqlite.close()
  parentPort.close()
})
