/*
 * Checks how a screen turns a device position into form fields, and the coordinate shift used for
 * positions in China. The page cases set the fake device's state or answer, await getLocation, and
 * then compare what was shown, what the handler received and what the form holds. A handler gets
 * false on failure and the position on success, and a failure must leave the form as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePage } from '../src/kuangjia/page'
import { wgs84ToGcj02 } from '../src/platform/geolocation'
import { fakeWindow, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

const FAILED = { kind: 'alert', title: '操作提示', message: '定位失败,请开启位置信息!' }

/**
 * The form starts with a hand-typed address, so a case can tell whether a lookup kept or replaced
 * it.
 */
function screen(dizhi = '手填的地址') {
  return usePage({ win: fakeWindow('s'), dataFormDefault: { jingdu: '', weidu: '', dizhi } })
}

describe('page.getLocation', () => {
  it('with the service off alerts once, never shows "正在定位！" and leaves the form', async () => {
    f.geo.on = false
    const page = screen()
    const handler = vi.fn()
    await page.getLocation(handler)
    expect(f.shown).toEqual([FAILED])
    // No lookup was started: the service switch is tested before the device is asked for a
    // position.
    expect(f.geo.asked).toEqual([])
    expect(handler).toHaveBeenCalledWith(false)
    expect(page.dataForm).toMatchObject({ jingdu: '', weidu: '', dizhi: '手填的地址' })
  })

  it('asks once with the fixed options and fills longitude and latitude, keeping a typed address', async () => {
    // This answer has no address, which is why the typed one survives below.
    f.geo.answer = { ok: true, position: { longitude: 113.2644, latitude: 23.1291 } }
    const page = screen()
    const handler = vi.fn()
    await page.getLocation(handler)
    expect(f.geo.asked).toEqual([{ provider: 'amap', coordsType: 'gcj02', maximumAge: 30000, enableHighAccuracy: true }])
    expect(f.messages('loading')).toEqual(['正在定位！'])
    expect(f.loadingOpen).toBe(false)
    expect(page.dataForm).toMatchObject({ jingdu: 113.2644, weidu: 23.1291, dizhi: '手填的地址' })
    expect(handler).toHaveBeenCalledWith({ longitude: 113.2644, latitude: 23.1291 })
  })

  it('a position with an address replaces the address the user typed', async () => {
    f.geo.answer = { ok: true, position: { longitude: 1, latitude: 2, address: '广东省广州市天河区' } }
    const page = screen()
    await page.getLocation()
    expect(page.dataForm.dizhi).toBe('广东省广州市天河区')
  })

  it('a failed lookup closes the waiting dialog, alerts and leaves the form', async () => {
    f.geo.answer = { ok: false, message: 'User denied Geolocation' }
    const page = screen()
    const handler = vi.fn()
    await page.getLocation(handler)
    expect(f.loadingOpen).toBe(false)
    expect(f.shown.at(-1)).toEqual(FAILED)
    expect(handler).toHaveBeenCalledWith(false)
    expect(page.dataForm.jingdu).toBe('')
  })

  it('a position without numeric coordinates changes nothing', async () => {
    // One bad coordinate rejects the whole position: neither the valid latitude nor the address
    // 'x' may reach the form.
    f.geo.answer = { ok: true, position: { longitude: NaN, latitude: 2, address: 'x' } }
    const page = screen()
    const handler = vi.fn()
    await page.getLocation(handler)
    expect(handler).toHaveBeenCalledWith(false)
    expect(page.dataForm).toMatchObject({ jingdu: '', dizhi: '手填的地址' })
  })

  it("writes into a form of the screen's own when given one", async () => {
    const page = screen()
    const form = { dizhi: '', jingdu: 0, weidu: 0 }
    // No answer is set here, so the coordinates come from the fake's default. The page's own form
    // must stay untouched when another is passed.
    await page.getLocation(undefined, form)
    expect(form).toMatchObject({ jingdu: 113.26, weidu: 23.13 })
    expect(page.dataForm.jingdu).toBe('')
  })
})

describe('wgs84ToGcj02', () => {
  it('shifts a position in China by the published offset and leaves one abroad alone', () => {
    // Beijing: the shift is about +0.0062° in longitude and +0.0013° in latitude.
    const [lng, lat] = wgs84ToGcj02(116.391, 39.907)
    // With 3 digits toBeCloseTo allows a difference below 0.0005, so the longitude shift must lie
    // between 0.0057 and 0.0067. The point abroad is compared exactly.
    expect(lng - 116.391).toBeCloseTo(0.0062, 3)
    expect(lat - 39.907).toBeCloseTo(0.0013, 3)
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual([2.3522, 48.8566])
  })
})
