// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { lazyVideo } from '../src/platform/lazy-video'
import { createBrowserVideo } from '../src/platform/video'

describe('the browser video player', () => {
  function player() {
    const area = document.createElement('div')
    document.body.appendChild(area)
    // Each callback leaves one line here, so a test can check both the order and the silence after
    // closing.
    const events: string[] = []
    const p = createBrowserVideo().create(area, 'https://files.example/v.mp4', {
      play: () => events.push('play'),
      pause: () => events.push('pause'),
      position: (t, d) => events.push(`position ${t} ${d}`),
      ended: () => events.push('ended'),
    })
    const video = area.querySelector('video')!
    return { p, area, video, events }
  }

  it('offers neither download nor a rate change, and puts any rate back to 1', () => {
    const { video } = player()
    expect(video.getAttribute('src')).toBe('https://files.example/v.mp4')
    expect(video.getAttribute('controlslist')).toContain('nodownload')
    expect(video.getAttribute('controlslist')).toContain('noplaybackrate')
    video.playbackRate = 2
    // The event is sent by hand, so the test does not depend on the simulated page firing it when
    // the rate is set.
    video.dispatchEvent(new Event('ratechange'))
    expect(video.playbackRate).toBe(1)
  })

  it('reports its events, seeks to a second, and reports nothing once closed', () => {
    const { p, area, video, events } = player()
    video.dispatchEvent(new Event('play'))
    video.dispatchEvent(new Event('timeupdate'))
    video.dispatchEvent(new Event('ended'))
    p.seek(42)
    expect(video.currentTime).toBe(42)
    expect(events[0]).toBe('play')
    // Only the start is compared, because no real media is loaded and the position and duration
    // are not what this test is about.
    expect(events[1]).toMatch(/^position /)
    expect(events[2]).toBe('ended')
    p.close()
    video.dispatchEvent(new Event('play'))
    // Still three entries: the play event sent after close added none, even though the test holds
    // on to the element.
    expect(events).toHaveLength(3)
    expect(area.querySelector('video')).toBeNull()
  })
})

describe('players whose code comes with the first video', () => {
  const events = { play() {}, pause() {}, position() {}, ended() {} }
  /** The player code, held back until the test lets it arrive. */
  function held() {
    // The promise's executor runs at once, so arrive is already set when held returns it.
    let arrive!: () => void
    const gate = new Promise<void>((r) => (arrive = r))
    let loads = 0
    const players = lazyVideo(() => {
      // Counts calls of the loader, not players, to show that later videos reuse the code.
      loads++
      return gate.then(createBrowserVideo)
    })
    return { players, arrive, loads: () => loads }
  }
  // A zero timer fires after the promise callbacks already waiting, so the chain from the loader
  // to the finished player has run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('does what it was asked before the code came, in order, once the video stands in its area', async () => {
    const { players, arrive, loads } = held()
    const area = document.createElement('div')
    const p = players.create(area, 'https://files.example/v.mp4', events)
    // All three calls are made while there is no video yet. They must be kept and replayed in
    // order: the position ends at 42, where a reversed replay would leave 30.
    p.seek(30)
    p.pause()
    p.seek(42)
    expect(area.querySelector('video')).toBeNull()
    arrive()
    await settle()
    const video = area.querySelector('video')!
    expect(video.getAttribute('src')).toBe('https://files.example/v.mp4')
    expect(video.currentTime).toBe(42)
    // Later players are made at once, from the code already there.
    const other = document.createElement('div')
    players.create(other, 'https://files.example/w.mp4', events)
    // Checked without settle in between: once the code is there, create puts the video in its area
    // before it returns.
    expect(other.querySelector('video')).not.toBeNull()
    expect(loads()).toBe(1)
  })

  it('a player closed before its code came is never put in its area', async () => {
    const { players, arrive } = held()
    const area = document.createElement('div')
    const p = players.create(area, 'https://files.example/v.mp4', events)
    p.play()
    // The close has to cancel the waiting creation as well as the play before it, or a video would
    // appear in an area its screen has already left.
    p.close()
    arrive()
    await settle()
    expect(area.querySelector('video')).toBeNull()
  })

  it('code that failed to load is asked for again by the next video', async () => {
    let fail = true
    // fail is read at each call, so the same loader rejects the first time and succeeds later.
    // Keeping the rejected promise would leave the second video without a player too.
    const players = lazyVideo(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(createBrowserVideo())))
    const first = document.createElement('div')
    players.create(first, 'https://files.example/v.mp4', events)
    await settle()
    expect(first.querySelector('video')).toBeNull()
    fail = false
    const second = document.createElement('div')
    players.create(second, 'https://files.example/v.mp4', events)
    await settle()
    expect(second.querySelector('video')).not.toBeNull()
  })
})
