/**
 * What the image check takes: the whole structure of each format, the pixel data of a PNG to the
 * last row. Small hand-built files show each fault; the uploads test covers the route around it.
 */
import { describe, expect, it } from 'vitest'
import { crc32, deflateSync } from 'node:zlib'
import { readImage } from '../src/imageFormat.js'
import { JPEG_5X3, WEBP_5X3, WEBP_ALPHA_4X4 } from './fixtures/images.js'

/**
 * PNG stores its lengths, sizes and checksums as big-endian 32-bit numbers; the RIFF helper
 * further down is little-endian.
 */
const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b }
/**
 * The length counts the body alone, while the CRC covers type and body. Both are right for
 * whatever body is passed, so a refusal comes from the contents under test and not from a broken
 * chunk.
 */
function pngChunk(type: string, body: Buffer): Buffer {
  const t = Buffer.from(type, 'latin1')
  return Buffer.concat([u32(body.length), t, body, u32(crc32(Buffer.concat([t, body])))])
}
/** A PNG of the given header around `rows` (filter bytes included), compressed and split into IDAT chunks of `split` bytes. */
function png(width: number, height: number, rows: Buffer, o: { depth?: number; colour?: number; interlace?: number; split?: number } = {}): Buffer {
  // The defaults, 8 bits and colour type 2, mean RGB at 3 bytes per pixel: a row of 7 pixels takes
  // 21 bytes after its filter byte. Nothing here compares `rows` with the header, which lets the
  // cases below make the two disagree.
  const ihdr = Buffer.concat([u32(width), u32(height), Buffer.from([o.depth ?? 8, o.colour ?? 2, 0, 0, o.interlace ?? 0])])
  const z = deflateSync(rows)
  const split = o.split ?? z.length
  const idats = []
  // The chunks carry one deflate stream cut at arbitrary bytes, not separate streams. subarray
  // stops at the end of the data, so the last chunk may be shorter than `split`.
  for (let at = 0; at < z.length; at += split) idats.push(pngChunk('IDAT', z.subarray(at, at + split)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), ...idats, pngChunk('IEND', Buffer.alloc(0))])
}
/** Rows of `bytes` pixel bytes each, every one with the filter byte `filter(row)`. */
const rowsOf = (count: number, bytes: number, filter: (y: number) => number = (y) => y % 5) =>
  Buffer.concat(Array.from({ length: count }, (_, y) => Buffer.concat([Buffer.from([filter(y)]), Buffer.alloc(bytes, y)])))

/** Rows of the seven passes of an interlaced w × h picture with `bpp` bytes per pixel. */
function interlacedRows(w: number, h: number, bpp: number): Buffer {
  // Each pass is first column, first row, column step, row step. An 11 × 9 picture gives passes of
  // 2×2, 1×2, 3×1, 3×3, 6×2, 5×5 and 11×4: 19 rows holding its 99 pixels.
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]
  return Buffer.concat(passes.map(([x0, y0, dx, dy]) => {
    const pw = Math.ceil((w - x0) / dx)
    const ph = Math.ceil((h - y0) / dy)
    // A pass without columns or rows adds nothing, not even filter bytes. At width 1 the second
    // pass computes ceil(-3 / 8), which is -0 and so counts as empty.
    return pw && ph ? rowsOf(ph, pw * bpp) : Buffer.alloc(0)
  }))
}

describe('PNG pixel data', () => {
  // Row lengths follow from depth and colour: 9 RGBA pixels at 16 bits are 72 bytes, 9 grey pixels
  // at 1 bit round up to 2. The last case inflates to 2000 × 24001 bytes, about 48 MB.
  it.each([
    ['rows of every filter type', png(7, 5, rowsOf(5, 21))],
    ['data split over many IDAT chunks', png(40, 30, rowsOf(30, 120), { split: 7 })],
    ['16-bit RGBA', png(9, 4, rowsOf(4, 72), { depth: 16, colour: 6 })],
    ['1-bit grey, rows rounded up to a byte', png(9, 3, rowsOf(3, 2), { depth: 1, colour: 0 })],
    ['interlaced, pass by pass', png(11, 9, interlacedRows(11, 9, 3), { interlace: 1 })],
    ['a large picture of zeros, checked without holding it', png(3000, 2000, Buffer.alloc(2000 * (1 + 3000 * 8)), { depth: 16, colour: 6 })],
  ])('takes %s', async (_label, file) => {
    expect(await readImage(file)).toMatchObject({ kind: 'png' })
  })

  // The length cases keep valid filter bytes, so only the length can fail them. Dropping the first
  // of 110 bytes shifts each row onto a pixel byte equal to its row number, still 0 to 4. An 11 ×
  // 9 RGB picture takes 9 × 34 = 306 bytes in one pass but 297 + 19 = 316 in seven, so neither
  // layout fits the other's header. The first 33 bytes kept in the last case are the signature (8)
  // and the IHDR chunk (25).
  it.each([
    ['a row with filter type 5', png(7, 5, rowsOf(5, 21, (y) => (y === 3 ? 5 : 0)))],
    ['a last row with filter type 255', png(7, 5, rowsOf(5, 21, (y) => (y === 4 ? 255 : 1)))],
    ['one byte short', png(7, 5, rowsOf(5, 21).subarray(1))],
    ['one byte over', png(7, 5, Buffer.concat([rowsOf(5, 21), Buffer.alloc(1)]))],
    ['a row more than the header gives', png(7, 5, rowsOf(6, 21))],
    ['interlaced rows read as one pass', png(11, 9, rowsOf(9, 33), { interlace: 1 })],
    ['one pass rows read as interlaced', png(11, 9, interlacedRows(11, 9, 3))],
    ['pixel data that is no deflate stream', Buffer.concat([png(2, 2, rowsOf(2, 6)).subarray(0, 33), pngChunk('IDAT', Buffer.from('<html>not zlib</html>')), pngChunk('IEND', Buffer.alloc(0))])],
  ])('refuses %s', async (_label, file) => {
    expect(await readImage(file)).toBeNull()
  })
})

describe('JPEG structure', () => {
  // Segments of the fixture up to its first scan, and the fixture's end marker.
  const sos = JPEG_5X3.indexOf(Buffer.from([0xff, 0xda]))
  // The segment length counts its own two bytes but not the marker, so the scan header ends at sos
  // + 2 + sosLength and the compressed data starts there.
  const sosLength = JPEG_5X3.readUInt16BE(sos + 2)
  const headers = JPEG_5X3.subarray(0, sos)
  const EOI = Buffer.from([0xff, 0xd9])
  it.each([
    ['headers and an end marker, no scan', Buffer.concat([headers, EOI])],
    ['a scan header with no data after it', Buffer.concat([JPEG_5X3.subarray(0, sos + 2 + sosLength), EOI])],
  ])('refuses %s', async (_label, file) => {
    expect(await readImage(file)).toBeNull()
  })
  it('takes a whole one', async () => expect(await readImage(JPEG_5X3)).toEqual({ kind: 'jpg', width: 5, height: 3 }))
})

describe('WebP structure', () => {
  const le = (n: number, bytes: number) => { const b = Buffer.alloc(bytes); b.writeUIntLE(n, 0, bytes); return b }
  // An odd body is followed by a zero byte that the length field leaves out; `parts` skips the
  // same byte when it reads.
  const chunk = (type: string, body: Buffer) => Buffer.concat([Buffer.from(type, 'latin1'), le(body.length, 4), body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
  // The RIFF size counts the WEBP tag and the chunks, not the 8 bytes before them.
  const riff = (...chunks: Buffer[]) => { const body = Buffer.concat([Buffer.from('WEBP'), ...chunks]); return Buffer.concat([Buffer.from('RIFF'), le(body.length, 4), body]) }
  // Splits a file into chunk bodies by type, starting after the 12-byte RIFF header. A second
  // chunk of the same type would replace the first.
  const parts = (file: Buffer) => {
    const out: Record<string, Buffer> = {}
    for (let at = 12; at < file.length;) {
      const length = file.readUInt32LE(at + 4)
      out[file.toString('latin1', at, at + 4)] = file.subarray(at + 8, at + 8 + length)
      at += 8 + length + (length % 2)
    }
    return out
  }
  const vp8 = parts(WEBP_5X3)['VP8 ']
  const page = Buffer.from('<!doctype html><html><body><script>alert(document.domain)</script></body></html>')
  // Canvas sizes are stored less one in 3 bytes each, after the flags and three reserved bytes.
  // Flag 0x02 announces an animation.
  const vp8x = (flags: number, w: number, h: number) => Buffer.concat([Buffer.from([flags, 0, 0, 0]), le(w - 1, 3), le(h - 1, 3)])
  // The 16 bytes before the frame data are the offset (0, 0), the size less one, a duration of 100
  // and a flags byte.
  const anmf = (w: number, h: number, frame: Buffer) => chunk('ANMF', Buffer.concat([le(0, 3), le(0, 3), le(w - 1, 3), le(h - 1, 3), le(100, 3), Buffer.from([0]), frame]))
  const junk = Buffer.alloc(2048)
  // A fixed seed gives the same bytes on each run, so a result can be repeated. From 7 the first
  // step gives 3429651764, whose top byte is 204.
  for (let i = 0, x = 7; i < junk.length; i++) junk[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24

  it.each([
    ['a lossy one with its metadata', WEBP_5X3],
    ['one with transparency', WEBP_ALPHA_4X4],
    ['a simple one of its lossy frame alone', riff(chunk('VP8 ', vp8))],
    ['an animation of one lossy frame', riff(chunk('VP8X', vp8x(0x02, 5, 3)), chunk('ANIM', Buffer.alloc(6)), anmf(5, 3, chunk('VP8 ', vp8)))],
  ])('takes %s', async (_label, file) => {
    expect(await readImage(file)).toMatchObject({ kind: 'webp' })
  })

  // Keeping the first 10 bytes of the frame keeps its tag, start code and size, so it still
  // announces 5 × 3 and only what follows is wrong. Cutting at 12 leaves two bytes of the first
  // partition.
  it.each([
    ['an animation frame holding a page', riff(chunk('VP8X', vp8x(0x02, 5, 3)), chunk('ANIM', Buffer.alloc(6)), anmf(5, 3, page))],
    ['an animation frame holding a page after its frame', riff(chunk('VP8X', vp8x(0x02, 5, 3)), chunk('ANIM', Buffer.alloc(6)), anmf(5, 3, Buffer.concat([chunk('VP8 ', vp8), page])))],
    ['an animation frame outside the canvas', riff(chunk('VP8X', vp8x(0x02, 4, 3)), chunk('ANIM', Buffer.alloc(6)), anmf(5, 3, chunk('VP8 ', vp8)))],
    ['animation frames in a still picture', riff(chunk('VP8X', vp8x(0, 5, 3)), chunk('ANIM', Buffer.alloc(6)), anmf(5, 3, chunk('VP8 ', vp8)))],
    ['a frame header followed by 2 KB of junk', riff(chunk('VP8 ', Buffer.concat([vp8.subarray(0, 10), junk])))],
    ['a frame header followed by a page', riff(chunk('VP8 ', Buffer.concat([vp8.subarray(0, 10), page])))],
    ['a frame with its first partition cut', riff(chunk('VP8 ', vp8.subarray(0, 12)))],
    ['a canvas of another size than its picture', riff(chunk('VP8X', vp8x(0, 6, 3)), chunk('VP8 ', vp8))],
    ['a page in a chunk of its own beside the picture', riff(chunk('VP8X', vp8x(0, 5, 3)), chunk('VP8 ', vp8), chunk('HTML', page))],
  ])('refuses %s', async (_label, file) => {
    expect(await readImage(file)).toBeNull()
  })
})

describe('turns of the image check', () => {
  it('runs at most its bound at once, the rest in order of arrival, and goes on after a failure', async () => {
    const { Turns } = await import('../src/imageFormat.js')
    const turns = new Turns(2)
    let running = 0
    let most = 0
    const started: number[] = []
    const releases: (() => void)[] = []
    // Each task parks its resolver in `releases` and stays running until the loop below calls it,
    // so overlap depends on the bound and not on timing.
    const tasks = Array.from({ length: 6 }, (_, i) => turns.run(async () => {
      started.push(i)
      most = Math.max(most, ++running)
      await new Promise<void>((r) => releases.push(r))
      running--
      if (i === 1) throw new Error('refused')
      return i
    }))
    // Watched from the start: the failing one rejects before the others are done.
    const settled = Promise.allSettled(tasks)
    // Letting the oldest task go makes room for the next. A round may find nothing parked yet,
    // hence the optional call.
    while (started.length < 6) {
      await new Promise((r) => setTimeout(r, 1))
      releases.shift()?.()
    }
    // A task records its start and parks its resolver without a pause between, so once six have
    // started, the resolvers still needed are all here.
    releases.forEach((r) => r())
    const outcomes = await settled
    expect(most).toBe(2)
    expect(started).toEqual([0, 1, 2, 3, 4, 5])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'])
    // The rejected task must give its place back too, or the load would stay above zero.
    expect(turns.load).toBe(0)
  })
})
