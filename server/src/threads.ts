import type { TransferListItem } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import Tinypool from 'tinypool'

// From the source, every thread starts in thread-entry.mjs, which loads the worker's TypeScript
// file: neither tsx (npm start, the bench) nor Vitest lends its loader to worker threads. The
// built server (server/dist, plain JavaScript) starts each thread in the compiled worker itself.
const ENTRY = new URL('./thread-entry.mjs', import.meta.url).href
const BUILT = !import.meta.url.endsWith('.ts')

/**
 * The file of a module next to the one at `base`, named by its source name: the compiled `.js`
 * of a `.ts` file when the server runs built.
 */
export function codeFile(name: string, base: string): URL {
  return new URL(BUILT ? name.replace(/\.ts$/, '.js') : name, base)
}

export interface ThreadPoolOptions {
  /** Threads that run tasks at once. */
  threads: number
  /** Tasks that may wait for a thread; one more is refused at once. */
  waiting: number
}

/**
 * A fixed number of threads running the default export of one worker file, with a bounded line
 * of waiting tasks. The threads start with the first task and stay; an idle one keeps no process
 * alive, and one that dies is replaced, so the line keeps moving.
 */
export class ThreadPool<Task, Answer> {
  private pool: Tinypool | undefined
  /** Tasks let in and not yet answered: running or waiting. */
  private taken = 0
  private closed = false

  constructor(
    private readonly worker: URL,
    readonly options: ThreadPoolOptions,
  ) {}

  /** Tasks let in and not yet answered: running or waiting. */
  get pending(): number {
    return this.taken
  }

  /** Every thread busy and the line full: a task now would be refused. */
  get full(): boolean {
    return this.taken >= this.options.threads + this.options.waiting
  }

  /** The task's answer; undefined, at once, when the pool is full. */
  offer(task: Task, transferList?: TransferListItem[]): Promise<Answer> | undefined {
    if (this.closed) return Promise.reject(new Error('the thread pool is closed'))
    if (this.full) return undefined
    this.pool ??= new Tinypool({
      filename: BUILT ? this.worker.href : ENTRY,
      workerData: BUILT ? undefined : fileURLToPath(this.worker),
      minThreads: this.options.threads,
      maxThreads: this.options.threads,
      // Idle threads wait in their event loop, not in Atomics.wait: a thread stopped inside
      // Atomics.wait skips the canvas module's clean-up ("ObjectRef is not unref").
      useAtomics: false,
      // The bound is kept above; Tinypool's own line must never refuse a task let in here.
      maxQueue: this.options.threads + this.options.waiting,
    })
    this.taken++
    const answer: Promise<Answer> = this.pool.run(task, { transferList })
    return answer.finally(() => this.taken--)
  }

  /** Stops the threads; tasks still running or waiting are refused. */
  async close(): Promise<void> {
    this.closed = true
    await this.pool?.destroy()
  }
}
