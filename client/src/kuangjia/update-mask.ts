// What every placed update control needs before any check has run; the check and the
// installation (update.ts) load when the first check is due.
import { reactive } from 'vue'

export const CHECK_DELAY_MS = 3000

/** Shared by every placed control: the mask shows wherever one is. */
export const updateState = reactive({ masked: false })
