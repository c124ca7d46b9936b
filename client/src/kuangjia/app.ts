import type { Platform } from '@/platform/types'

// The platform's types that screens name; screens reach the platform through platform() only.
export type { Params, PickedFile, PickerOption, VideoPlayer, WindowHandle } from '@/platform/types'

let installed: Platform | null = null

/** Chosen once at start-up (main.ts); tests install fakes. */
export function installPlatform(platform: Platform) {
  installed = platform
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
