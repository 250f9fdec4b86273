import qrcode from 'qrcode-generator'

/** A QR code's module grid. */
export interface QrModules {
  count: number
  isDark(row: number, col: number): boolean
}

/** What paintQr draws with; a 2D canvas context is one. */
export interface QrPaintTarget {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, w: number, h: number): void
}

/** Share of the module area's side that a centre image may cover; level H recovers 30 % of the code. */
export const CENTRE_SHARE = 0.22

/**
 * The modules for text, UTF-8 encoded (the generator itself keeps only the low byte of
 * each character). Level H where an image will cover the middle, M otherwise.
 */
export function qrModules(text: string, withCentre: boolean): QrModules {
  const code = qrcode(0, withCentre ? 'H' : 'M')
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  code.addData(binary, 'Byte')
  code.make()
  return { count: code.getModuleCount(), isDark: (r, c) => code.isDark(r, c) }
}

/** A box in device pixels. */
export interface PixelBox { x: number; y: number; size: number }

/**
 * Paints the code into box (device pixels): white square, then the dark modules, each a whole
 * number of pixels wide and centred in the box (what the rounding leaves widens the margin).
 * Whole-pixel modules keep the code crisp and leave no seams. With `centre`, clears a white
 * frame in the middle and gives the box inside it for the caller's image.
 */
export function paintQr(target: QrPaintTarget, modules: QrModules, box: PixelBox, margin: number, centre: boolean): PixelBox | null {
  target.fillStyle = '#ffffff'
  target.fillRect(box.x, box.y, box.size, box.size)
  const inner = Math.max(1, box.size - 2 * margin)
  const cell = Math.max(1, Math.floor(inner / modules.count))
  const side = cell * modules.count
  const left = Math.round(box.x + (box.size - side) / 2)
  const top = Math.round(box.y + (box.size - side) / 2)
  target.fillStyle = '#000000'
  for (let r = 0; r < modules.count; r++) {
    for (let c = 0; c < modules.count; c++) {
      if (!modules.isDark(r, c)) continue
      // A run of dark modules in a row as one rectangle: fewer calls, the same pixels.
      let end = c
      while (end + 1 < modules.count && modules.isDark(r, end + 1)) end++
      target.fillRect(left + c * cell, top + r * cell, (end + 1 - c) * cell, cell)
      c = end
    }
  }
  if (!centre) return null
  const patch = Math.round(side * CENTRE_SHARE)
  const frame = Math.max(1, Math.round(patch * 0.08))
  const x = Math.round(box.x + (box.size - patch) / 2)
  const y = Math.round(box.y + (box.size - patch) / 2)
  target.fillStyle = '#ffffff'
  target.fillRect(x, y, patch, patch)
  return { x: x + frame, y: y + frame, size: patch - 2 * frame }
}
