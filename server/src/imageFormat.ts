/**
 * What an uploaded file is: a complete JPEG, PNG or WebP, read from its first byte to its last.
 * Leading bytes alone prove nothing (a signature followed by a page is no picture), so each
 * format's whole structure is walked: PNG chunk by chunk with their checksums and its pixel data
 * inflated to exactly the size the header gives; JPEG segment by segment through its scans to the
 * end marker; WebP's container to its stated size with a valid bitstream header. Nothing may
 * follow the image's own end.
 */
import { crc32, inflate } from 'node:zlib'
import { promisify } from 'node:util'

export type ImageKind = 'jpg' | 'png' | 'webp'

export interface ImageInfo {
  kind: ImageKind
  width: number
  height: number
}

/** Beyond this many pixels a picture is refused rather than inflated. */
const MAX_PIXELS = 40_000_000

const inflateAsync = promisify(inflate)
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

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

/** Bytes of filtered scanlines of an image, each pass of an interlaced one counted apart. */
function pngDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8)))
  if (!interlaced) return rows(width, height)
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]
  return passes.reduce((n, [x0, y0, dx, dy]) => n + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0)
}

async function readPng(buf: Buffer): Promise<ImageInfo | null> {
  let at = 8
  let header: { width: number; height: number; size: number; palette: boolean } | null = null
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
      header = { width, height, size: pngDataSize(width, height, rule.channels * depth, interlace === 1), palette: colour === 3 }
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
  try {
    // One byte over is room to notice data beyond what the header allows.
    const pixels = await inflateAsync(Buffer.concat(data), { maxOutputLength: header.size + 1 })
    if (pixels.length !== header.size) return null
  } catch {
    return null
  }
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
      // Entropy-coded data runs to the next marker that is neither a stuffed byte nor a restart.
      while (at + 1 < buf.length && !(buf[at] === 0xff && buf[at + 1] !== 0x00 && !(buf[at + 1] >= 0xd0 && buf[at + 1] <= 0xd7))) at++
      if (at + 1 >= buf.length) return null
      continue
    }
    at += length
  }
  return null
}

function readWebp(buf: Buffer): ImageInfo | null {
  const riffSize = buf.readUInt32LE(4)
  if (riffSize + 8 !== buf.length || riffSize % 2 !== 0) return null
  let at = 12
  let info: ImageInfo | null = null
  let first = true
  let extended = false
  let bitstream = false
  while (at < buf.length) {
    if (at + 8 > buf.length) return null
    const type = buf.toString('latin1', at, at + 4)
    const length = buf.readUInt32LE(at + 4)
    const body = buf.subarray(at + 8, at + 8 + length)
    const end = at + 8 + length + (length % 2)
    if (end > buf.length || !/^[A-Z0-9 ]{4}$/.test(type)) return null
    if (first) {
      if (type === 'VP8X') {
        if (length < 10) return null
        extended = true
        info = sized('webp', 1 + body.readUIntLE(4, 3), 1 + body.readUIntLE(7, 3))
      } else if (type !== 'VP8 ' && type !== 'VP8L') return null
      first = false
    }
    if (type === 'VP8 ' || type === 'VP8L') {
      if (bitstream) return null
      bitstream = true
      const frame = type === 'VP8 ' ? vp8Size(body) : vp8lSize(body)
      if (!frame) return null
      if (!extended) info = sized('webp', frame.width, frame.height)
    } else if (type === 'ANMF') {
      bitstream = true
    }
    at = end
  }
  return info && bitstream ? info : null
}

/** A lossy key frame's size, from its frame tag and start code. */
function vp8Size(b: Buffer): { width: number; height: number } | null {
  if (b.length < 10) return null
  const keyFrame = (b[0] & 1) === 0
  const partition = (b[0] | (b[1] << 8) | (b[2] << 16)) >> 5
  if (!keyFrame || b[3] !== 0x9d || b[4] !== 0x01 || b[5] !== 0x2a || partition > b.length - 10) return null
  return { width: b.readUInt16LE(6) & 0x3fff, height: b.readUInt16LE(8) & 0x3fff }
}

/** A lossless image's size, from its signature and header bits. */
function vp8lSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 5 || b[0] !== 0x2f) return null
  const bits = b.readUInt32LE(1)
  if (bits >>> 29 !== 0) return null
  return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) }
}
