import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

/** The full-screen preview; its own chunk, so screens that never preview do not carry it. */
export function openPreview(images: string[], start: number): void {
  showImagePreview({ images, startPosition: start, closeable: true, loop: false })
}
