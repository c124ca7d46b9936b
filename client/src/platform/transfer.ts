/*
 * Moves file bytes between the server and the local file store, in both directions. An upload
 * reads its blob from the store and posts it as a multipart form, while a download gathers the
 * answer in memory and writes it to the store once complete. Lost connections come back as results
 * with status 0, so callers check the result instead of catching.
 */
import type { DownloadResult, DownloadTask, FileTransfer, HttpResponse, LocalFiles, UploadTask } from './types'

/**
 * The store percent-encodes the name as the last path segment, so `local-files/doc/x1/a%20b.jpg`
 * gives `a b.jpg`. A malformed escape makes decoding throw, and the raw segment is used.
 */
const fileNameOf = (localUrl: string) => {
  const last = localUrl.split('?')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'file'
  } catch {
    return last || 'file'
  }
}

/** Uploads with XMLHttpRequest (fetch reports no upload progress); downloads with fetch streams. */
export function createBrowserTransfer(local: LocalFiles): FileTransfer {
  return {
    async upload(task: UploadTask): Promise<HttpResponse> {
      const blob = await local.read(task.localUrl)
      if (!blob) return { status: 0, text: '' }
      const form = new FormData()
      // Fields first: a streaming multipart reader sees them before the file.
      for (const [name, value] of Object.entries(task.fields)) form.append(name, value)
      form.append(task.fileField, blob, fileNameOf(task.localUrl))
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', task.url)
        for (const [name, value] of Object.entries(task.headers ?? {})) xhr.setRequestHeader(name, value)
        // Counts cover the whole form body, so a computable total is a little above the file's own
        // size.
        const report = (e: ProgressEvent) => task.onProgress?.({ loaded: e.loaded, total: e.lengthComputable ? e.total : blob.size })
        xhr.upload.addEventListener('loadstart', report)
        xhr.upload.addEventListener('progress', report)
        // Any HTTP answer lands here, a 404 or 500 included; the caller judges the status.
        xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }))
        for (const failure of ['error', 'abort', 'timeout']) xhr.addEventListener(failure, () => resolve({ status: 0, text: '' }))
        xhr.send(form)
      })
    },

    async download(task: DownloadTask): Promise<DownloadResult> {
      const abort = new AbortController()
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined
      // The limit is on silence: the answer, and then each further piece, must come within it.
      const arm = () => {
        clearTimeout(timer)
        // With a limit of 30000, a five-minute download passes as long as no single wait reaches
        // 30 seconds.
        timer = setTimeout(() => {
          timedOut = true
          abort.abort()
          reader?.cancel().catch(() => {})
        }, task.timeLimitMs)
      }
      arm()
      try {
        const res = await fetch(task.url, { signal: abort.signal, headers: task.headers })
        if (!res.ok) return { ok: false, reason: 'http', status: res.status }
        // A missing or unreadable length becomes 0, meaning the total is unknown.
        const total = Number(res.headers.get('Content-Length') ?? 0) || 0
        const chunks: BlobPart[] = []
        let loaded = 0
        task.onProgress?.({ loaded, total })
        if (res.body) {
          reader = res.body.getReader() as ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>
          for (;;) {
            arm()
            const { done, value } = await reader.read()
            // A cancelled body ends like a finished one.
            if (timedOut) throw new Error('timed out')
            if (done) break
            chunks.push(value)
            loaded += value.byteLength
            task.onProgress?.({ loaded, total })
          }
        } else {
          const whole = await res.arrayBuffer()
          chunks.push(whole)
          loaded = whole.byteLength
        }
        // Stopped before the write, so time spent storing the file does not count as silence.
        clearTimeout(timer)
        const blob = new Blob(chunks, { type: res.headers.get('Content-Type') ?? '' })
        const localUrl = await local.write('downloads', task.name, blob)
        return { ok: true, localUrl, size: blob.size }
      } catch {
        // An abort also makes the fetch throw; the flag tells it from a lost connection.
        return { ok: false, reason: timedOut ? 'timeout' : 'network', status: 0 }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
