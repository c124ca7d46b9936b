import { reactive } from 'vue'
import type { PickDateOptions, Picked, PickOptions } from './types'

type Request =
  { kind: 'pick'; options: PickOptions; resolve: (p: Picked | null) => void } | { kind: 'date'; options: PickDateOptions; resolve: (v: string | null) => void }

/** State of the one pop-up picker; HostView renders it. */
export const pickerState = reactive({
  show: false,
  request: null as Request | null,
  /** Takes the open picker off the back key's list. */
  removeBack: null as (() => void) | null,
})

/** Closes the picker with its answer (null: cancelled); a later request replaces an earlier one, which is cancelled. */
export function settlePicker(answer: Picked | string | null) {
  const request = pickerState.request
  pickerState.removeBack?.()
  pickerState.removeBack = null
  pickerState.request = null
  pickerState.show = false
  if (request) (request.resolve as (a: unknown) => void)(answer)
}

export function openPicker(request: Request, onBack: (close: () => void) => () => void) {
  if (pickerState.request) settlePicker(null)
  pickerState.request = request
  pickerState.removeBack = onBack(() => settlePicker(null))
  pickerState.show = true
}
