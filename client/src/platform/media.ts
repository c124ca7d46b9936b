import type { LocalFiles, Media, OpenResult, PickedFile, WindowHandle } from './types'
import type { Closables } from './closables'

/** Lets the user choose files with a hidden file input; null when the chooser was left. */
function chooseFiles(options: { capture?: boolean; multiple?: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.capture) input.setAttribute('capture', 'environment')
    if (options.multiple) input.multiple = true
    input.style.display = 'none'
    let settled = false
    const settle = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => settle(input.files && input.files.length ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => settle(null))
    document.body.appendChild(input)
    input.click()
  })
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Draws the image on a white canvas (JPEG has no transparency) and encodes it again. */
async function reencode(blob: Blob, quality: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(blob)
  try {
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  } finally {
    bitmap.close()
  }
}

function clickLink(href: string, name: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function fetchBlob(url: string): Promise<Blob | null> {
  try {
    const res = await fetch(url)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

/** An object address for a while: long enough for a download or a new tab to read it. */
function objectUrlOf(blob: Blob) {
  const objectUrl = URL.createObjectURL(blob)
  setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
  return objectUrl
}

/**
 * Hands a file to the browser's downloads. Its bytes are fetched first and offered
 * as an object address: the browser cancels downloads that a service worker answers.
 */
async function downloadLink(url: string, name: string) {
  const blob = await fetchBlob(url)
  clickLink(blob ? objectUrlOf(blob) : url, name)
}

/** `current`: the window on top, which a picture viewer opened now belongs to. */
export function createBrowserMedia(local: LocalFiles, closables?: Closables, current?: () => WindowHandle | null): Media {
  /** True once the window on top at the call is no longer on top. */
  const coveredFrom = () => {
    const owner = current?.() ?? null
    return owner ? () => current!() !== owner : undefined
  }
  const keep = async (folder: string, files: File[]): Promise<PickedFile[]> => {
    const kept: PickedFile[] = []
    for (const file of files) kept.push({ name: file.name, localUrl: await local.write(folder, file.name, file) })
    return kept
  }

  return {
    async takePhoto() {
      const files = await chooseFiles({ capture: true })
      if (!files) return { kind: 'cancelled' }
      try {
        const [file] = await keep('camera', files.slice(0, 1))
        return { kind: 'taken', file }
      } catch (e) {
        return { kind: 'failed', message: message(e) }
      }
    },

    async pickImages(maximum) {
      const files = await chooseFiles({ multiple: true })
      if (!files) return { kind: 'cancelled' }
      // The browser's chooser has no limit of its own: a pick over it is refused as a whole.
      if (files.length > maximum) return { kind: 'tooMany' }
      try {
        return { kind: 'picked', files: await keep('gallery', files) }
      } catch (e) {
        return { kind: 'failed', message: message(e) }
      }
    },

    async recompress(localUrl, name, quality) {
      try {
        const blob = await local.read(localUrl)
        if (!blob) return null
        const smaller = await reencode(blob, quality)
        return smaller ? await local.write('doc', name, smaller) : null
      } catch {
        return null
      }
    },

    preview(urls, start) {
      const covered = coveredFrom()
      void import('./preview').then(({ showPreview }) => showPreview(urls, start, closables, covered))
    },

    async openFile(url, name): Promise<OpenResult> {
      // Pictures open in the app's own viewer; any other file is handed to the phone as a
      // download under its name, which offers the viewer it has for the type. Never a new tab:
      // an installed app would leave itself for a bare browser page.
      const covered = coveredFrom()
      const blob = await fetchBlob(url)
      if (!blob) return { ok: false, reason: 'error', message: '文件打开失败' }
      try {
        if (blob.type.startsWith('image/')) {
          const { showPreview } = await import('./preview')
          showPreview([objectUrlOf(blob)], 0, closables, covered)
        } else clickLink(objectUrlOf(blob), name)
        return { ok: true }
      } catch (e) {
        return { ok: false, reason: 'error', message: message(e) }
      }
    },

    async savePicture(url, name): Promise<OpenResult> {
      try {
        await downloadLink(url, name)
        return { ok: true }
      } catch (e) {
        return { ok: false, reason: 'error', message: message(e) }
      }
    },
  }
}
