import { watch } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import './preview.css'
import type { Closables } from './closables'

/**
 * Loaded on first use, so the image viewer stays out of the first screen's code. The back key
 * closes it first. It belongs to the window it was opened over: once `covered` turns true
 * (another window came on top, or that one closed) it closes, so it never lies over another screen.
 */
export function showPreview(images: string[], startPosition: number, closables?: Closables, covered?: () => boolean) {
  let remove = () => {}
  let stop = () => {}
  const viewer = showImagePreview({
    images,
    startPosition,
    loop: true,
    showIndex: true,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      remove()
      stop()
    },
  })
  if (viewer && closables) remove = closables.add(() => viewer.close())
  if (viewer && covered) stop = watch(covered, (yes) => yes && viewer.close(), { immediate: true })
}
