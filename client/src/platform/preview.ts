import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Loaded on first use, so the image viewer stays out of the first screen's code. */
export function showPreview(images: string[], startPosition: number) {
  showImagePreview({ images, startPosition, loop: true, showIndex: true, closeable: true })
}
