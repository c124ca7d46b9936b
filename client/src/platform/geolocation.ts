/*
 * Asks the browser for a position and shifts it to GCJ-02 when the caller wants `gcj02`. The shift
 * comes as metres from polynomial and sine terms, which the ellipsoid's radii at that latitude
 * turn into degrees. An error the browser reports resolves as `ok: false` with its message, so
 * callers test the result.
 */
import type { Geolocation, Position } from './types'

const TIME_LIMIT_MS = 15_000

// WGS-84 → GCJ-02, the published approximation; the browser reports WGS-84 only.
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A rough box, not the border: places abroad that lie inside it are shifted too.
 */
const outsideChina = (lng: number, lat: number) => lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271

function shiftLat(x: number, y: number) {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function shiftLng(x: number, y: number) {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (outsideChina(lng, lat)) return [lng, lat]
  // The terms take offsets from 105° E, 35° N: 116, 40 goes in as 11, 5.
  let dLat = shiftLat(lng - 105.0, lat - 35.0)
  let dLng = shiftLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  // Metres over the half meridian's length, times 180, give degrees.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // Parallels shorten with the cosine of latitude, so equal metres span more degrees further
  // north.
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lng + dLng, lat + dLat]
}

/** navigator.geolocation; the Permissions API tells whether the user has switched it off. */
export function createBrowserGeolocation(): Geolocation {
  return {
    async serviceOn() {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return false
      try {
        const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
        // Only an outright denial is off: 'prompt' and a missing Permissions API, which leaves the
        // status undefined, count as on.
        return status?.state !== 'denied'
      } catch {
        // A failed query says nothing about location itself, so it counts as on.
        return true
      }
    },

    current(options) {
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            let { longitude, latitude } = pos.coords
            if (options.coordsType === 'gcj02') [longitude, latitude] = wgs84ToGcj02(longitude, latitude)
            const position: Position = { longitude, latitude }
            resolve({ ok: true, position })
          },
          (err) => resolve({ ok: false, message: err.message }),
          { maximumAge: options.maximumAge, enableHighAccuracy: options.enableHighAccuracy, timeout: TIME_LIMIT_MS },
        )
      })
    },
  }
}
