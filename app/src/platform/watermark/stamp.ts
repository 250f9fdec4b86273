/** Drawing of the time stamp, shared by the worker and the main-thread fallback. */

/** CJK sans-serif faces common on phones and desktops, then the generic family. */
export const STAMP_FONT_FAMILY =
  '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'

/** Geometry as measured on the finished photo, in photo pixels. */
export const STAMP = {
  fontSize: 40,
  left: 20,
  /** Baseline of the lowest line above the bottom edge; further lines stack upwards by the same step. */
  bottom: 60,
  lineStep: 60,
  shadowOffset: 6,
  color: '#FFFFFF',
  shadowColor: 'rgba(0, 0, 0, 1.0)',
} as const

/** The part of a 2D context the stamp uses (a canvas or an offscreen canvas). */
export type StampContext = Pick<
  CanvasRenderingContext2D,
  'font' | 'fillStyle' | 'textAlign' | 'textBaseline' | 'shadowColor' | 'shadowBlur' | 'shadowOffsetX' | 'shadowOffsetY' | 'fillText'
>

/** Draws `lines` bottom-left onto a surface of the photo's height; the last line sits lowest. */
export function drawStamp(ctx: StampContext, height: number, lines: readonly string[]): void {
  ctx.font = `${STAMP.fontSize}px ${STAMP_FONT_FAMILY}`
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = STAMP.color
  ctx.shadowColor = STAMP.shadowColor
  ctx.shadowBlur = 0
  ctx.shadowOffsetX = STAMP.shadowOffset
  ctx.shadowOffsetY = STAMP.shadowOffset
  lines.forEach((line, i) => {
    ctx.fillText(line, STAMP.left, height - STAMP.bottom - STAMP.lineStep * (lines.length - 1 - i))
  })
}

/** The size a photo of w × h is drawn at so that its long side is at most `maxSide` (never enlarged). */
export function fitWithin(width: number, height: number, maxSide?: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!maxSide || long <= maxSide) return { width, height }
  const k = maxSide / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** Thrown when this environment cannot draw offscreen; the caller tries another way. */
export class StampUnsupported extends Error {
  constructor() { super('offscreen drawing unsupported'); this.name = 'StampUnsupported' }
}

/**
 * Decodes a photo (EXIF orientation applied), stamps it and encodes a JPEG of its own size, or
 * scaled down to `maxSide` on its long side, holding one decoded bitmap at a time. Works in a
 * worker and on the main thread alike.
 */
export async function stampOffscreen(photo: Blob, lines: readonly string[], quality: number, maxSide?: number): Promise<Blob> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') throw new StampUnsupported()
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' })
  const size = fitWithin(bitmap.width, bitmap.height, maxSide)
  const canvas = new OffscreenCanvas(size.width, size.height)
  try {
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new StampUnsupported()
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close()
    drawStamp(ctx, canvas.height, lines)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality })
  } finally {
    bitmap.close()
    // Let the pixel buffer go now rather than at the next collection.
    canvas.width = 0
    canvas.height = 0
  }
}
