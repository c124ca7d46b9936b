import type { Position, PositionRequest } from '@/platform/types'
import { platform } from './app'
import { ERROR_TITLE } from './dialogs'

export type { Position }

/** Passed to geolocation with every lookup. */
export const positionConfig: PositionRequest = {
  provider: 'amap',
  coordsType: 'gcj02',
  maximumAge: 30000,
  enableHighAccuracy: true,
}

const FAILED = '定位失败,请开启位置信息!'

/** Whether the location service is on; tells the user when it is not. */
export async function getGpsIf(): Promise<boolean> {
  const { geolocation, dialogs } = platform()
  const on = await geolocation.serviceOn()
  if (!on) dialogs.alert({ title: ERROR_TITLE, message: FAILED })
  return on
}

/** One position lookup; the handler gets the position or false. */
export async function getLocation(handler?: (result: Position | false) => void): Promise<Position | false> {
  const { geolocation, dialogs } = platform()
  if (!(await getGpsIf())) {
    handler?.(false)
    return false
  }
  const wait = dialogs.showLoading('正在定位！')
  const answer = await geolocation.current(positionConfig)
  if (answer.ok) {
    handler?.(answer.position)
    wait.close()
    return answer.position
  }
  // The waiting dialog goes first: it would cover the alert's button.
  wait.close()
  dialogs.alert({ title: ERROR_TITLE, message: FAILED })
  handler?.(false)
  return false
}

export interface LocationForm {
  jingdu?: unknown
  weidu?: unknown
  dizhi?: unknown
  [field: string]: any
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Writes a found position into a form: longitude, latitude, and the address when the position has one. */
export async function fillLocation(form: LocationForm, handler?: (result: Position | false) => void): Promise<Position | false> {
  const position = await getLocation()
  if (position && isNumber(position.longitude) && isNumber(position.latitude)) {
    form.jingdu = position.longitude
    form.weidu = position.latitude
    if (position.address) form.dizhi = position.address
    handler?.(position)
    return position
  }
  handler?.(false)
  return false
}
