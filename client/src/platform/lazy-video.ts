import type { PlayerEvents, VideoPlayer, VideoPlayers } from './types'

/**
 * Video players whose code loads with the first video. Until it is there, a player records
 * what it was asked (play, pause, seek) and does it, in order, once the real one stands in
 * the area; one closed before that is never created. Once loaded, players are made at once.
 */
export function lazyVideo(load: () => Promise<VideoPlayers>): VideoPlayers {
  let real: VideoPlayers | null = null
  let loading: Promise<VideoPlayers> | null = null
  const get = () =>
    (loading ??= load().then(
      (players) => (real = players),
      (e) => ((loading = null), Promise.reject(e)),
    ))
  return {
    create(area: unknown, src: string, events: PlayerEvents): VideoPlayer {
      if (real) return real.create(area, src, events)
      let player: VideoPlayer | null = null
      let closed = false
      const asked: ((p: VideoPlayer) => void)[] = []
      const run = (step: (p: VideoPlayer) => void) => {
        if (closed) return
        if (player) step(player)
        else asked.push(step)
      }
      get().then(
        (players) => {
          if (closed) return
          player = players.create(area, src, events)
          for (const step of asked.splice(0)) step(player)
        },
        () => {}, // no code for it (offline): the area stays empty, as with a video that cannot load
      )
      return {
        play: () => run((p) => p.play()),
        pause: () => run((p) => p.pause()),
        seek: (seconds) => run((p) => p.seek(seconds)),
        // Nothing is full screen before the player exists.
        exitFullScreen: () => player?.exitFullScreen(),
        close() {
          if (closed) return
          closed = true
          asked.length = 0
          player?.close()
        },
      }
    },
  }
}
