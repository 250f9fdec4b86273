/*
 * Draws posters on a canvas and exports them as JPEG files. Steps are first prepared, which
 * decodes their images and works out QR modules, then held by the surface in drawing order. The
 * visible canvas and each export are rendered from that same held list, so an export can have its
 * own pixel size. The surface owns the decoded bitmaps and closes them when it is cleared or
 * disposed.
 */
import { files } from '../files'
import type { PaintStep, Poster, Surface } from './index'
import type { paintQr, QrModules } from './qr'

const DEFAULT_FONT = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

/** A step with what it needs already decoded, so rendering again (an export) reads nothing. */
type Ready =
  | { step: Extract<PaintStep, { kind: 'fill' | 'text' }> }
  | { step: Extract<PaintStep, { kind: 'image' }>; bitmap: ImageBitmap }
  | { step: Extract<PaintStep, { kind: 'qr' }>; modules: QrModules; paint: typeof paintQr; centre?: ImageBitmap }

// The code generator is loaded with the first code drawn, keeping it out of the first screen.
let qrKit: Promise<typeof import('./qr')> | null = null
/**
 * Stores the promise, not the module, so codes prepared at the same time share one import.
 */
const loadQr = () => (qrKit ??= import('./qr'))

async function decode(path: string): Promise<ImageBitmap> {
  return createImageBitmap(await files.read(path))
}

async function prepare(step: PaintStep): Promise<Ready> {
  switch (step.kind) {
    case 'image':
      return { step, bitmap: await decode(step.path) }
    case 'qr': {
      const [kit, centre] = await Promise.all([loadQr(), step.centre ? decode(step.centre) : undefined])
      return { step, modules: kit.qrModules(step.text, !!centre), paint: kit.paintQr, centre }
    }
    default:
      return { step }
  }
}

class WebSurface implements Surface {
  private held: Ready[] = []
  private readonly shown: HTMLCanvasElement | null = null

  constructor(readonly width: number, readonly height: number, host?: HTMLElement) {
    if (!host) return
    const canvas = document.createElement('canvas')
    // The canvas holds more pixels than its CSS size on dense screens: width 375 at ratio 2 gives
    // 750 pixels shown 375 wide. The cap of 3 bounds its memory.
    const ratio = Math.min(3, window.devicePixelRatio || 1)
    canvas.width = Math.max(1, Math.round(width * ratio))
    canvas.height = Math.max(1, Math.round(height * ratio))
    canvas.style.width = `${width}px`
    canvas.style.height = `${height}px`
    canvas.style.display = 'block'
    host.appendChild(canvas)
    this.shown = canvas
  }

  async draw(steps: PaintStep[]): Promise<void> {
    // Waits for every step even after one fails; otherwise bitmaps decoded later would never be
    // closed. Nothing is held until all succeed. Overlapping calls append in the order their
    // preparation finishes, so await one before the next where layering matters.
    const settled = await Promise.allSettled(steps.map(prepare))
    const ready = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
    const failed = settled.find((r) => r.status === 'rejected')
    if (failed) {
      for (const r of ready) closeBitmaps(r)
      throw failed.reason
    }
    this.held.push(...ready)
    if (this.shown) this.render(this.shown)
  }

  async exportJpeg({ width, height, quality = 0.92 }: { width: number; height: number; quality?: number }): Promise<string> {
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(width))
    canvas.height = Math.max(1, Math.round(height))
    try {
      this.render(canvas)
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      if (!jpeg) throw new Error('surface cannot be exported')
      return files.putTemp(jpeg, 'jpg')
    } finally {
      // Shrinking the canvas frees its pixels without waiting for garbage collection, whether the
      // export worked or threw.
      canvas.width = 0
      canvas.height = 0
    }
  }

  clear(): void {
    for (const r of this.held) closeBitmaps(r)
    this.held = []
    if (this.shown) this.render(this.shown)
  }

  dispose(): void {
    this.clear()
    this.shown?.remove()
  }

  private render(canvas: HTMLCanvasElement): void {
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2D context')
    // Maps surface units to pixels: a surface 300 wide exported at 900 gives 3, so x 10 lands on
    // pixel 30. The axes scale separately, so another aspect ratio stretches the picture.
    const sx = canvas.width / this.width
    const sy = canvas.height / this.height
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    // JPEG has no transparency: what nothing covers comes out white, not black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.imageSmoothingQuality = 'high'
    for (const r of this.held) {
      // Set again for each step, because painting a code leaves the transform at identity.
      ctx.setTransform(sx, 0, 0, sy, 0, 0)
      const s = r.step
      if (s.kind === 'fill') {
        ctx.fillStyle = s.color
        ctx.fillRect(s.x, s.y, s.width, s.height)
      } else if (s.kind === 'text') {
        ctx.fillStyle = s.color
        ctx.font = `${s.fontSize}px ${s.fontFamily ?? DEFAULT_FONT}`
        ctx.textBaseline = 'top'
        ctx.fillText(s.text, s.x, s.y)
      } else if ('bitmap' in r) {
        ctx.drawImage(r.bitmap, r.step.x, r.step.y, r.step.width, r.step.height)
      } else if ('modules' in r) {
        paintCode(ctx, r, sx, sy)
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0)
  }
}

/** The code is painted in device pixels: module edges fall on whole pixels at any export size. */
function paintCode(ctx: CanvasRenderingContext2D, r: Extract<Ready, { modules: QrModules }>, sx: number, sy: number): void {
  const s = r.step
  // The smaller scale keeps the code square and within its place: with scales 2 and 3, a size of
  // 100 becomes 200 pixels both ways.
  const scale = Math.min(sx, sy)
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  const imageBox = r.paint(ctx, r.modules, { x: s.x * sx, y: s.y * sy, size: s.size * scale }, s.margin * scale, !!r.centre)
  if (r.centre && imageBox) ctx.drawImage(r.centre, imageBox.x, imageBox.y, imageBox.size, imageBox.size)
}

function closeBitmaps(r: Ready): void {
  if ('bitmap' in r) r.bitmap.close()
  if ('centre' in r) r.centre?.close()
}

export class WebPoster implements Poster {
  /** The width the app is laid out on: the window, or the phone-width column of a wider one. */
  windowWidth(): number {
    // A zero width, as of an element not laid out, falls through to the next source.
    return document.getElementById('app')?.clientWidth || window.innerWidth || document.documentElement.clientWidth || 375
  }

  createSurface({ width, height, host }: { width: number; height: number; host?: HTMLElement }): Surface {
    return new WebSurface(width, height, host)
  }
}
