/*
 * Drives the browser transfer's download and upload against a stubbed fetch and a stubbed
 * XMLHttpRequest, with fake local files as the target of the one and the source of the other.
 * Download tests run on a fake clock: the pending promise goes to a helper that moves time past
 * the limits and then awaits the result. The stubs are globals, so they are taken away after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserTransfer } from '../src/platform/transfer'
import { fakeLocalFiles } from './fakes'

afterEach(() => vi.unstubAllGlobals())

/** An answer whose body arrives in the given pieces, each after `gapMs`; `stallAfter` pieces, then silence. */
function streamed(pieces: string[], { gapMs = 0, stallAfter = Infinity } = {}) {
  const bytes = pieces.map((p) => new TextEncoder().encode(p))
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // While a pull is pending the stream asks for nothing more, so a promise that stays
      // unsettled leaves the body open and silent. With stallAfter 1 the first piece arrives and
      // then nothing, neither data nor an end.
      if (i >= stallAfter) return new Promise<void>(() => {})
      // The wait also precedes the close, so five pieces at 70 ms take six waits, 420 ms in total.
      await new Promise((r) => setTimeout(r, gapMs))
      if (i < bytes.length) controller.enqueue(bytes[i++])
      else controller.close()
    },
  })
  // Counted after encoding, because Content-Length is in bytes and not in characters.
  const total = bytes.reduce((n, b) => n + b.byteLength, 0)
  return new Response(body, { headers: { 'Content-Length': String(total), 'Content-Type': 'application/pdf' } })
}

function stubFetch(answer: (signal: AbortSignal) => Promise<Response>) {
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    // The download has to pass a signal. Without one, addEventListener throws inside the promise
    // below and the fetch rejects.
    const signal = init.signal!
    return new Promise<Response>((resolve, reject) => {
      // Rejects as a real fetch does when aborted, which is what ends an answer that never starts.
      // Once the response has been handed over this has no effect, and its body is not tied to the
      // signal, so the download itself must give up on a stalled body.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      answer(signal).then(resolve, reject)
    })
  })
}

describe('download', () => {
  // The limits are on a fake clock: exact however loaded the machine, and no real waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  /** The download's answer once the clock has run past every limit. */
  const finished = async <T>(download: Promise<T>) => {
    // The async variant lets promise callbacks run between timers. That matters here because a
    // piece's timer is set only after the piece before it was taken.
    await vi.advanceTimersByTimeAsync(10_000)
    return download
  }

  it('streams the file into the local files with progress', async () => {
    stubFetch(async () => streamed(['ab', 'cd', 'e']))
    const local = fakeLocalFiles()
    const progress: number[] = []
    const result = await finished(
      createBrowserTransfer(local).download({
        url: '/f/a.pdf',
        timeLimitMs: 1000,
        name: 'a.pdf',
        onProgress: (p) => progress.push(p.loaded),
      }),
    )
    expect(result).toMatchObject({ ok: true, size: 5 })
    // Progress is cumulative and starts with a report of 0 before the first piece: 0, then 2, 4
    // and 5 bytes.
    expect(progress).toEqual([0, 2, 4, 5])
    const blob = await local.read((result as { localUrl: string }).localUrl)
    expect(await blob!.text()).toBe('abcde')
  })

  it('a slow but steady answer is not cut off: the limit is on silence', async () => {
    // Each piece just within the limit; the whole takes four times as long.
    stubFetch(async () => streamed(['a', 'b', 'c', 'd', 'e'], { gapMs: 70 }))
    const result = await finished(createBrowserTransfer(fakeLocalFiles()).download({ url: '/f', timeLimitMs: 80, name: 'f' }))
    expect(result).toMatchObject({ ok: true, size: 5 })
  })

  // A stall reports status 0 even though a response had already begun; just the HTTP error carries
  // its status.
  it.each([
    ['an answer that never starts', () => new Promise<Response>(() => {}), { ok: false, reason: 'timeout', status: 0 }],
    ['a body that stops coming', async () => streamed(['a', 'b'], { stallAfter: 1 }), { ok: false, reason: 'timeout', status: 0 }],
    ['an HTTP error', async () => new Response('gone', { status: 404 }), { ok: false, reason: 'http', status: 404 }],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, reason: 'network', status: 0 }],
  ])('%s fails', async (_case, answer, expected) => {
    stubFetch(answer)
    const local = fakeLocalFiles()
    const result = await finished(createBrowserTransfer(local).download({ url: '/f', timeLimitMs: 50, name: 'f' }))
    expect(result).toEqual(expected)
    // The stalled case had already received 'a', so this also shows that a partial file is not
    // kept.
    expect(local.files.size).toBe(0)
  })
})

describe('upload', () => {
  it('posts the fields before the file, with the given headers, and reports progress', async () => {
    const sent: { method?: string; url?: string; headers: Record<string, string>; body?: FormData } = { headers: {} }
    // Answers synchronously inside send, so listeners attached after send would miss the events.
    class FakeXhr {
      status = 0
      responseText = ''
      private listeners: Record<string, ((e: any) => void)[]> = {}
      upload = {
        handlers: {} as Record<string, (e: any) => void>,
        addEventListener(name: string, h: (e: any) => void) {
          this.handlers[name] = h
        },
      }
      open(method: string, url: string) {
        sent.method = method
        sent.url = url
      }
      setRequestHeader(name: string, value: string) {
        sent.headers[name] = value
      }
      addEventListener(name: string, h: (e: any) => void) {
        ;(this.listeners[name] ??= []).push(h)
      }
      send(body: FormData) {
        sent.body = body
        this.upload.handlers.progress?.({ loaded: 4, total: 8, lengthComputable: true })
        // Status and text are set before the load listeners run, since those read them from the
        // request.
        this.status = 200
        this.responseText = '{"code":200}'
        this.listeners.load?.forEach((h) => h({}))
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const local = fakeLocalFiles()
    const localUrl = await local.write('doc', '照片.jpg', new Blob(['12345678']))
    const progress: number[] = []
    const res = await createBrowserTransfer(local).upload({
      url: '/wenjian/sys_wenjian/upload',
      headers: { Authorization: 'Bearerabc' },
      localUrl,
      fileField: 'file',
      fields: { zt: '0', wenjianzu_id: 'g', key: 'k', id: '' },
      onProgress: (p) => progress.push(p.loaded),
    })
    expect(res).toEqual({ status: 200, text: '{"code":200}' })
    expect([sent.method, sent.url, sent.headers]).toEqual(['POST', '/wenjian/sys_wenjian/upload', { Authorization: 'Bearerabc' }])
    // FormData keeps the order of insertion, so this proves the file comes last. The empty id is
    // still sent as a field.
    expect([...sent.body!.keys()]).toEqual(['zt', 'wenjianzu_id', 'key', 'id', 'file'])
    expect((sent.body!.get('file') as File).name).toBe('照片.jpg')
    expect(progress).toEqual([4])
  })

  it('a local copy that is gone is a failure without an answer', async () => {
    // This address was never written to the fresh local files. Status 0 with an empty text tells
    // the caller that no answer came.
    const res = await createBrowserTransfer(fakeLocalFiles()).upload({ url: '/u', localUrl: '/local-files/x/1/a.jpg', fileField: 'file', fields: {} })
    expect(res).toEqual({ status: 0, text: '' })
  })
})
