// Copies SQLite's write-ahead log back into the database file on a connection of its own, off
// the server's event loop: a checkpoint ends with an fsync of the file, which on the serving
// connection stalls every request for as long as the disk takes.
import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'

// Never waits for a lock: a checkpoint that would have to wait is tried again next time (while
// it held the writer's lock and waited, the server's commits would wait with it).
const sqlite = new SqliteDatabase(workerData.file, { timeout: 0 })
/** Frames (a page and its header each) beyond which the log is started over even under load. */
const restartFrames = Math.floor(workerData.restartBytes / (sqlite.pragma('page_size', { simple: true }) + 24))
let lastLog = -1

const checkpoint = (mode) => sqlite.pragma(`wal_checkpoint(${mode})`)[0]

const timer = setInterval(() => {
  try {
    // Waits for no reader and no writer: what cannot be copied now is copied next time.
    const { log, checkpointed } = checkpoint('PASSIVE')
    if (log > 0 && log === checkpointed && log === lastLog) {
      // Quiet: every frame is in the file and no commit came since the last round. The log is
      // emptied; a commit meanwhile waits only for that, there is nothing left to copy or sync.
      lastLog = checkpoint('TRUNCATE').busy ? log : 0
    } else if (log >= restartFrames) {
      // Under load the log starts over only after a checkpoint that caught up with it, which a
      // steady stream of commits never lets happen: it would grow for as long as the load lasts.
      // Once it is this long, a second pass copies what came during the first, and the log is
      // started over; only the commits of those moments wait (for the little left to copy and
      // one sync), once per restartBytes of log. The next commit cuts the file back to
      // journal_size_limit (database.ts).
      checkpoint('PASSIVE')
      lastLog = checkpoint('RESTART').busy ? log : 0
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
