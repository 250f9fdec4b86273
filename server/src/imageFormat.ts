/**
 * What an uploaded file is: a complete JPEG, PNG or WebP, read from its first byte to its last.
 * Leading bytes alone prove nothing (a signature followed by a page is no picture), so each
 * format's whole structure is walked: PNG chunk by chunk with their checksums and its pixel data
 * inflated as a stream to exactly the size the header gives, each row's filter byte checked and
 * nothing of the picture held; JPEG segment by segment through its scans to the
 * end marker; WebP's container to its stated size with a valid bitstream header. Nothing may
 * follow the image's own end.
 */
import { crc32, createInflate } from 'node:zlib'

export type ImageKind = 'jpg' | 'png' | 'webp'

export interface ImageInfo {
  kind: ImageKind
  width: number
  height: number
}

/** Beyond this many pixels a picture is refused rather than inflated. */
const MAX_PIXELS = 40_000_000

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Image checks running at once in the whole service; the others wait their turn. */
export const CHECKS_AT_ONCE = 2

/** A turn for one of a bounded number of tasks at once; the others wait in order of arrival. */
export class Turns {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((r) => this.waiting.push(r))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  /** Tasks running and waiting. */
  get load(): number {
    return this.running + this.waiting.length
  }
}

/** The decoded kind and size, or null when the bytes are not one complete picture of a kind taken. */
export async function readImage(buf: Buffer): Promise<ImageInfo | null> {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return readPng(buf)
  if (buf.length >= 2 && buf[0] === 0xff && buf[1] === 0xd8) return readJpeg(buf)
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return readWebp(buf)
  return null
}

const sized = (kind: ImageKind, width: number, height: number): ImageInfo | null =>
  width > 0 && height > 0 && width * height <= MAX_PIXELS ? { kind, width, height } : null

// PNG: channels per colour type, and the bit depths each allows.
const PNG_COLOUR: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
}

/** Rows of filtered scanlines, pass by pass (one pass unless interlaced): bytes per row with its filter byte, and their count. */
function pngRows(width: number, height: number, bitsPerPixel: number, interlaced: boolean): [rowBytes: number, rows: number][] {
  const pass = (w: number, h: number): [number, number] => (w === 0 || h === 0 ? [0, 0] : [1 + Math.ceil((w * bitsPerPixel) / 8), h])
  if (!interlaced) return [pass(width, height)]
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]
  return passes.map(([x0, y0, dx, dy]) => pass(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy))).filter(([, n]) => n > 0)
}

/** Bytes of inflated output held at once while the pixel data is checked. */
const INFLATE_CHUNK = 64 * 1024

/**
 * Whether the compressed pixel data inflates to exactly the rows given, each starting with a
 * filter type PNG knows (0–4). Inflated as a stream and read as it comes: what it holds at once
 * is the inflater's window and one output chunk, however large the picture.
 */
function pixelDataFits(data: Buffer[], rows: [number, number][]): Promise<boolean> {
  return new Promise((resolve) => {
    const inflater = createInflate({ chunkSize: INFLATE_CHUNK })
    let settled = false
    const done = (fits: boolean) => {
      if (settled) return
      settled = true
      inflater.destroy()
      resolve(fits)
    }
    let pass = 0
    let left = 0 // bytes left of the current row; 0 at a row's start
    let rowsLeft = rows[0]?.[1] ?? 0
    inflater.on('data', (chunk: Buffer) => {
      let i = 0
      while (i < chunk.length) {
        if (left === 0) {
          if (rowsLeft === 0) {
            if (++pass >= rows.length) return done(false) // more data than the header allows
            rowsLeft = rows[pass][1]
          }
          if (chunk[i] > 4) return done(false)
          left = rows[pass][0]
          rowsLeft--
        }
        const take = Math.min(left, chunk.length - i)
        left -= take
        i += take
      }
    })
    inflater.on('error', () => done(false))
    inflater.on('end', () => done(left === 0 && rowsLeft === 0 && pass === rows.length - 1))
    void (async () => {
      for (const part of data) {
        if (settled) return
        if (!inflater.write(part)) await new Promise<void>((r) => inflater.once('drain', r))
      }
      inflater.end()
    })()
  })
}

async function readPng(buf: Buffer): Promise<ImageInfo | null> {
  let at = 8
  let header: { width: number; height: number; rows: [number, number][]; palette: boolean } | null = null
  let seenPalette = false
  const data: Buffer[] = []
  for (;;) {
    if (at + 12 > buf.length) return null
    const length = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (length > 0x7fffffff || end > buf.length || !/^[A-Za-z]{4}$/.test(type)) return null
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) return null
    const body = buf.subarray(at + 8, at + 8 + length)
    if (!header && type !== 'IHDR') return null
    if (type === 'IHDR') {
      if (header || length !== 13) return null
      const [depth, colour, compression, filter, interlace] = body.subarray(8)
      const rule = PNG_COLOUR[colour]
      if (!rule || !rule.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null
      const width = body.readUInt32BE(0)
      const height = body.readUInt32BE(4)
      if (!sized('png', width, height)) return null
      header = { width, height, rows: pngRows(width, height, rule.channels * depth, interlace === 1), palette: colour === 3 }
    } else if (type === 'PLTE') {
      seenPalette = true
    } else if (type === 'IDAT') {
      data.push(body)
    } else if (type === 'IEND') {
      if (end !== buf.length || length !== 0) return null
      break
    } else if ((type.charCodeAt(0) & 0x20) === 0) {
      // An unknown critical chunk: no reader could show the picture.
      return null
    }
    at = end
  }
  if (!header || data.length === 0 || (header.palette && !seenPalette)) return null
  if (!(await pixelDataFits(data, header.rows))) return null
  return { kind: 'png', width: header.width, height: header.height }
}

function readJpeg(buf: Buffer): ImageInfo | null {
  let at = 2
  let size: { width: number; height: number } | null = null
  let scans = 0
  while (at + 2 <= buf.length) {
    if (buf[at] !== 0xff) return null
    let marker = buf[at + 1]
    // Fill bytes may precede a marker.
    while (marker === 0xff && at + 2 < buf.length) marker = buf[++at + 1]
    at += 2
    if (marker === 0xd9) return size && scans > 0 && at === buf.length ? sized('jpg', size.width, size.height) : null
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return null
    if (at + 2 > buf.length) return null
    const length = buf.readUInt16BE(at)
    if (length < 2 || at + length > buf.length) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (size || length < 8) return null
      const components = buf[at + 7]
      if (components < 1 || length !== 8 + 3 * components) return null
      size = { height: buf.readUInt16BE(at + 3), width: buf.readUInt16BE(at + 5) }
      if (!sized('jpg', size.width, size.height)) return null
    }
    if (marker === 0xda) {
      if (!size) return null
      scans++
      at += length
      // Entropy-coded data runs to the next marker that is neither a stuffed byte nor a restart; a scan holds some.
      const data = at
      while (at + 1 < buf.length && !(buf[at] === 0xff && buf[at + 1] !== 0x00 && !(buf[at + 1] >= 0xd0 && buf[at + 1] <= 0xd7))) at++
      if (at + 1 >= buf.length || at === data) return null
      continue
    }
    at += length
  }
  return null
}

interface Chunk {
  type: string
  body: Buffer
}

/** The chunks of a RIFF body, each padded to an even length, filling it exactly; null when they do not. */
function riffChunks(buf: Buffer): Chunk[] | null {
  const out: Chunk[] = []
  let at = 0
  while (at < buf.length) {
    if (at + 8 > buf.length) return null
    const type = buf.toString('latin1', at, at + 4)
    const length = buf.readUInt32LE(at + 4)
    const end = at + 8 + length + (length % 2)
    if (end > buf.length || !/^[A-Z0-9 ]{4}$/i.test(type)) return null
    out.push({ type, body: buf.subarray(at + 8, at + 8 + length) })
    at = end
  }
  return out
}

/** One picture's bitstream (an optional alpha chunk, then the image), its size or null. */
function webpFrame(chunks: Chunk[]): { width: number; height: number } | null {
  const [first, second] = chunks
  if (first?.type === 'ALPH') {
    // Alpha goes with a lossy image only; its header byte names a method (0, 1) and filter (0–3), the rest reserved.
    if (chunks.length !== 2 || second.type !== 'VP8 ' || first.body.length < 1 || (first.body[0] & 0xc0) !== 0 || (first.body[0] & 0x03) > 1) return null
    return vp8Size(second.body)
  }
  if (chunks.length !== 1) return null
  return first.type === 'VP8 ' ? vp8Size(first.body) : first.type === 'VP8L' ? vp8lSize(first.body) : null
}

const VP8X_ANIMATION = 0x02
const VP8X_ALPHA = 0x10

function readWebp(buf: Buffer): ImageInfo | null {
  const riffSize = buf.readUInt32LE(4)
  if (riffSize + 8 !== buf.length || riffSize % 2 !== 0) return null
  const chunks = riffChunks(buf.subarray(12))
  if (!chunks || chunks.length === 0) return null
  const [head, ...rest] = chunks
  if (head.type !== 'VP8X') {
    const frame = webpFrame(chunks)
    return frame && sized('webp', frame.width, frame.height)
  }
  if (head.body.length !== 10 || (head.body[0] & 0xc1) !== 0 || head.body.readUIntLE(1, 3) !== 0) return null
  const info = sized('webp', 1 + head.body.readUIntLE(4, 3), 1 + head.body.readUIntLE(7, 3))
  if (!info) return null
  // Metadata chunks may stand anywhere around the picture; what is left must be one picture or, animated, its frames.
  const META = new Set(['ICCP', 'EXIF', 'XMP '])
  const picture = rest.filter((c) => !META.has(c.type))
  if ((head.body[0] & VP8X_ANIMATION) === 0) {
    if (picture.some((c) => c.type === 'ALPH') && (head.body[0] & VP8X_ALPHA) === 0) return null
    const frame = webpFrame(picture)
    return frame && frame.width === info.width && frame.height === info.height ? info : null
  }
  const [anim, ...frames] = picture
  if (anim?.type !== 'ANIM' || anim.body.length !== 6 || frames.length === 0) return null
  for (const f of frames) {
    if (f.type !== 'ANMF' || f.body.length < 16 + 8) return null
    const x = 2 * f.body.readUIntLE(0, 3)
    const y = 2 * f.body.readUIntLE(3, 3)
    const width = 1 + f.body.readUIntLE(6, 3)
    const height = 1 + f.body.readUIntLE(9, 3)
    if ((f.body[15] & 0xfc) !== 0 || x + width > info.width || y + height > info.height) return null
    const inner = riffChunks(f.body.subarray(16))
    const frame = inner && webpFrame(inner)
    if (!frame || frame.width !== width || frame.height !== height) return null
  }
  return info
}

/** Reads a VP8 first partition's bits (the boolean entropy decoder), noting a read past its end. */
class BoolReader {
  private value: number
  private range = 255
  private bits = 0
  private at = 2
  overrun = 0
  constructor(private readonly b: Buffer) {
    this.value = ((b[0] ?? 0) << 8) | (b[1] ?? 0)
  }
  bool(prob = 128): number {
    const split = 1 + (((this.range - 1) * prob) >> 8)
    const big = split << 8
    let bit: number
    if (this.value >= big) {
      bit = 1
      this.range -= split
      this.value -= big
    } else {
      bit = 0
      this.range = split
    }
    while (this.range < 128) {
      this.value <<= 1
      this.range <<= 1
      if (++this.bits === 8) {
        this.bits = 0
        if (this.at < this.b.length) this.value |= this.b[this.at]
        else this.overrun++
        this.at++
      }
    }
    return bit
  }
  literal(n: number): number {
    let v = 0
    for (let i = 0; i < n; i++) v = (v << 1) | this.bool()
    return v
  }
  /** A flag and, when set, a value of n bits and its sign. */
  optional(n: number, signed = true): void {
    if (this.bool()) {
      this.literal(n)
      if (signed) this.bool()
    }
  }
}

/**
 * A lossy key frame's size, once its frame tag, start code, frame header and partition layout
 * hold together and fill the chunk exactly. The coefficients themselves are not decoded.
 */
function vp8Size(b: Buffer): { width: number; height: number } | null {
  if (b.length < 10) return null
  const tag = b[0] | (b[1] << 8) | (b[2] << 16)
  const keyFrame = (tag & 1) === 0
  const version = (tag >> 1) & 7
  const shown = (tag >> 4) & 1
  const firstPart = tag >> 5
  if (!keyFrame || version > 3 || !shown || b[3] !== 0x9d || b[4] !== 0x01 || b[5] !== 0x2a) return null
  const width = b.readUInt16LE(6) & 0x3fff
  const height = b.readUInt16LE(8) & 0x3fff
  if (firstPart < 2 || firstPart > b.length - 10 || width === 0 || height === 0) return null
  const r = new BoolReader(b.subarray(10, 10 + firstPart))
  // Colour space 0 is the only one defined; clamping either way.
  if (r.bool() !== 0) return null
  r.bool()
  if (r.bool()) {
    const updateMap = r.bool()
    if (r.bool()) {
      r.bool()
      for (let i = 0; i < 4; i++) r.optional(7)
      for (let i = 0; i < 4; i++) r.optional(6)
    }
    if (updateMap) for (let i = 0; i < 3; i++) r.optional(8, false)
  }
  r.literal(1 + 6 + 3)
  if (r.bool() && r.bool()) for (let i = 0; i < 8; i++) r.optional(6)
  const partitions = 1 << r.literal(2)
  r.literal(7)
  for (let i = 0; i < 5; i++) r.optional(4)
  r.bool()
  if (r.overrun > 1) return null
  // Every partition but the last has its size before them; the last runs to the chunk's end and holds something.
  let at = 10 + firstPart + 3 * (partitions - 1)
  if (at > b.length) return null
  for (let i = 0; i < partitions - 1; i++) at += b.readUIntLE(10 + firstPart + 3 * i, 3)
  if (at >= b.length) return null
  return { width, height }
}

/** A lossless image's size, from its signature and header bits. */
function vp8lSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 6 || b[0] !== 0x2f) return null
  const bits = b.readUInt32LE(1)
  if (bits >>> 29 !== 0) return null
  return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) }
}
