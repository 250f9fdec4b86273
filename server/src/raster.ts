/**
 * An RGBA raster with anti-aliased shapes and transparency, for pictures that are shown small or
 * drawn over other pictures (the promotion poster and its icon, profile photos of the demo data).
 */
import { deflateSync } from 'node:zlib'

/** RGBA colour, each 0–255; alpha 255 is opaque. */
export type Rgba = [number, number, number, number]

export function hex(s: string, alpha = 255): Rgba {
  const n = parseInt(s.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

export class Raster {
  readonly px: Uint8ClampedArray
  constructor(
    readonly w: number,
    readonly h: number,
    fill: Rgba = [0, 0, 0, 0],
  ) {
    this.px = new Uint8ClampedArray(w * h * 4)
    for (let i = 0; i < w * h; i++) this.px.set(fill, i * 4)
  }

  /** Blends a colour over one pixel with a coverage factor (0–1). */
  private blend(x: number, y: number, c: Rgba, cover: number): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || cover <= 0) return
    const i = (y * this.w + x) * 4
    const a = (c[3] / 255) * Math.min(1, cover)
    const da = this.px[i + 3] / 255
    const oa = a + da * (1 - a)
    if (oa === 0) return
    for (let k = 0; k < 3; k++) this.px[i + k] = (c[k] * a + this.px[i + k] * da * (1 - a)) / oa
    this.px[i + 3] = oa * 255
  }

  /** Paints the box (x0, y0)–(x1, y1) where `cover` (at pixel centres) is above 0. */
  private shape(x0: number, y0: number, x1: number, y1: number, colour: (x: number, y: number) => Rgba, cover: (x: number, y: number) => number): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        const c = cover(x + 0.5, y + 0.5)
        if (c > 0) this.blend(x, y, colour(x, y), c)
      }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba | ((x: number, y: number) => Rgba)): void {
    const colour = typeof c === 'function' ? c : () => c
    this.shape(x, y, x + w, y + h, colour, (px, py) => Math.min(1, px - x + 0.5, x + w - px + 0.5, py - y + 0.5, y + h - py + 0.5))
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgba): void {
    this.shape(x, y, x + w, y + h, () => c, (px, py) => {
      const cx = Math.min(Math.max(px, x + r), x + w - r)
      const cy = Math.min(Math.max(py, y + r), y + h - r)
      return Math.min(1, r - Math.hypot(px - cx, py - cy) + 0.5)
    })
  }

  circle(cx: number, cy: number, r: number, c: Rgba): void {
    this.shape(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1, () => c, (px, py) => Math.min(1, r - Math.hypot(px - cx, py - cy) + 0.5))
  }

  ring(cx: number, cy: number, r: number, width: number, c: Rgba): void {
    this.shape(cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1, () => c, (px, py) => {
      const d = Math.hypot(px - cx, py - cy)
      return Math.min(1, r - d + 0.5, d - (r - width) + 0.5)
    })
  }

  png(): Buffer {
    return encodeRgba(this.w, this.h, this.px)
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Encodes 8-bit RGBA pixels as a PNG file. */
function encodeRgba(w: number, h: number, rgba: Uint8ClampedArray): Buffer {
  return encodePng(w, h, rgba, 4)
}

/** Encodes 8-bit pixels, 3 (RGB) or 4 (RGBA) bytes each, as a PNG file. */
export function encodePng(w: number, h: number, px: Uint8Array | Uint8ClampedArray, channels: 3 | 4): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // colour type RGBA or truecolour
  const row = w * channels
  const raw = Buffer.alloc((row + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (row + 1)] = 0 // no filter
    Buffer.from(px.buffer, px.byteOffset + y * row, row).copy(raw, y * (row + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
