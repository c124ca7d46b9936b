import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { Closables } from './closables'

/** Loaded on first use, so the image viewer stays out of the first screen's code. The back key closes it first. */
export function showPreview(images: string[], startPosition: number, closables?: Closables) {
  let remove = () => {}
  const viewer = showImagePreview({
    images,
    startPosition,
    loop: true,
    showIndex: true,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => remove(),
  })
  if (viewer && closables) remove = closables.add(() => viewer.close())
}
