import type { LocalFiles } from './types'

/** Cache Storage of the client's files; the service worker serves it back under `local-files/`. */
export const FILES_CACHE = 'njy-files'
export const LOCAL_PREFIX = 'local-files/'

let counter = 0
const uniqueDir = () => Date.now().toString(36) + (counter++).toString(36) + Math.random().toString(36).slice(2, 8)

const hasCacheStorage = () => typeof caches !== 'undefined'
const controlled = () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller

/**
 * Files live in Cache Storage under a stable address inside the client's scope.
 * Without Cache Storage (plain-HTTP origins) they live in memory for the session.
 * Until a service worker controls the page, an object address stands in.
 */
export function createLocalFiles(base: () => string = () => document.baseURI): LocalFiles {
  const memory = new Map<string, Blob>()
  const objectUrls = new Map<string, string>()
  const absolute = (localUrl: string) => new URL(localUrl, base()).href

  const remember = (localUrl: string, data: Blob) => {
    if (!objectUrls.has(localUrl)) objectUrls.set(localUrl, URL.createObjectURL(data))
  }

  return {
    async write(folder, name, data) {
      const safeName = name.replace(/[\\/]/g, '_') || 'file'
      const localUrl = new URL(`${LOCAL_PREFIX}${folder}/${uniqueDir()}/${encodeURIComponent(safeName)}`, base()).pathname
      let kept = false
      if (hasCacheStorage()) {
        try {
          const cache = await caches.open(FILES_CACHE)
          const headers = { 'Content-Type': data.type || 'application/octet-stream', 'Content-Length': String(data.size) }
          await cache.put(absolute(localUrl), new Response(data, { headers }))
          kept = true
        } catch {
          // Storage full or refused: keep it for this session at least.
        }
      }
      if (!kept) memory.set(localUrl, data)
      if (!kept || !controlled()) remember(localUrl, data)
      return localUrl
    },

    async read(localUrl) {
      const inMemory = memory.get(localUrl)
      if (inMemory) return inMemory
      if (!hasCacheStorage()) return null
      try {
        const cache = await caches.open(FILES_CACHE)
        const res = await cache.match(absolute(localUrl))
        if (!res) return null
        const blob = await res.blob()
        if (!controlled()) remember(localUrl, blob)
        return blob
      } catch {
        return null
      }
    },

    viewUrl(localUrl) {
      if (controlled() && !memory.has(localUrl)) return localUrl
      return objectUrls.get(localUrl) ?? localUrl
    },
  }
}
