import type { PlayerEvents, VideoPlayer, VideoPlayers } from './types'

/**
 * The video player as an HTMLVideoElement with the browser's controls, minus what would
 * let a viewer earn study time faster than real time or take the file away: no rate menu,
 * no download, no picture-in-picture, and any rate set by other means is put back to 1.
 */
export function createBrowserVideo(): VideoPlayers {
  return {
    create(area, src, events: PlayerEvents): VideoPlayer {
      const video = document.createElement('video')
      video.src = src
      video.controls = true
      video.playsInline = true
      video.preload = 'auto'
      video.disablePictureInPicture = true
      video.setAttribute('controlslist', 'nodownload noplaybackrate noremoteplayback')
      video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill;background:#000'
      const listeners: [string, EventListener][] = [
        ['play', () => events.play()],
        ['pause', () => events.pause()],
        ['timeupdate', () => events.position(video.currentTime, isFinite(video.duration) ? video.duration : 0)],
        ['ended', () => events.ended()],
        [
          'ratechange',
          () => {
            if (video.playbackRate !== 1) video.playbackRate = 1
          },
        ],
        ['contextmenu', (e) => e.preventDefault()],
      ]
      for (const [name, handler] of listeners) video.addEventListener(name, handler)
      ;(area as HTMLElement | null)?.appendChild(video)
      let closed = false
      return {
        play() {
          if (!closed) void video.play().catch(() => {})
        },
        pause() {
          if (!closed) video.pause()
        },
        seek(seconds) {
          if (!closed) video.currentTime = seconds
        },
        exitFullScreen() {
          if (document.fullscreenElement) void document.exitFullscreen().catch(() => {})
          const legacy = video as HTMLVideoElement & { webkitExitFullscreen?: () => void }
          legacy.webkitExitFullscreen?.()
        },
        close() {
          if (closed) return
          closed = true
          for (const [name, handler] of listeners) video.removeEventListener(name, handler)
          video.pause()
          video.removeAttribute('src')
          video.load()
          video.remove()
        },
      }
    },
  }
}
