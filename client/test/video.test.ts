// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createBrowserVideo } from '../src/platform/video'

describe('the browser video player', () => {
  function player() {
    const area = document.createElement('div')
    document.body.appendChild(area)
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
    expect(events[1]).toMatch(/^position /)
    expect(events[2]).toBe('ended')
    p.close()
    video.dispatchEvent(new Event('play'))
    expect(events).toHaveLength(3)
    expect(area.querySelector('video')).toBeNull()
  })
})
