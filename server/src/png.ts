/** A tiny raster canvas with a PNG encoder, for the images the service draws itself. */
import { encodePng } from './raster.js'

export type Rgb = [number, number, number]

export class Canvas {
  /**
   * Row by row from the top left, three bytes per pixel and no alpha channel; a blend lands in the
   * stored colour at once.
   */
  readonly px: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.px = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  /**
   * Pixels outside the canvas are skipped, so circles and rings may overhang an edge. Coordinates
   * must be whole numbers, since they form the array index.
   */
  private set(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    // Alpha 0.5 of 0 over 255 gives 127.5, stored as 128.
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha)
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): this {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++)
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, c, alpha)
    return this
  }

  /** Vertical gradient from top colour to bottom colour over the whole canvas. */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 lets the last row reach bottom exactly: height 5 gives 0, 0.25,
      // 0.5, 0.75, 1. The max avoids 0/0 on a one-row canvas.
      const t = y / Math.max(1, this.height - 1)
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as Rgb
      this.rect(0, y, this.width, 1, c)
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): this {
    // Scans the bounding box and compares squared distances, edge included: radius 1 around a
    // whole-number centre paints 5 pixels.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c, alpha)
    return this
  }

  /** A filled ring between radii r0 and r1. */
  ring(cx: number, cy: number, r0: number, r1: number, c: Rgb): this {
    for (let y = Math.floor(cy - r1); y <= cy + r1; y++)
      for (let x = Math.floor(cx - r1); x <= cx + r1; x++) {
        const d = (x - cx) ** 2 + (y - cy) ** 2
        // Both radii are inclusive; pixels nearer than r0 keep their colour.
        if (d <= r1 * r1 && d >= r0 * r0) this.set(x, y, c)
      }
    return this
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.px, 3)
  }
}
