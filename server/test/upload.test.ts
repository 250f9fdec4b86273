/*
 * Drives the upload endpoint with hand-built multipart bodies and checks the reply, the served
 * file and what is left on disk. The first suite shares one service and one token, so its refusal
 * cases compare directory counts before and after instead of expecting an empty folder. The second
 * suite starts a service per test, because it changes limits, file contents or accounts. Requests
 * go through the app's inject call, and replies carry their outcome in a code field of the JSON
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Canvas } from '../src/png.js'
import { startService, PHONES, type TestService } from './helpers.js'
import { JPEG_5X3, WEBP_5X3, WEBP_ALPHA_4X4 } from './fixtures/images.js'

let svc: TestService
let token: string

// The token is fetched once and reused by the first suite, so sign-in must finish before a test
// calls upload, which reads both variables at call time.
beforeAll(async () => {
  svc = await startService()
  token = await svc.signIn()
})
afterAll(() => svc.close())

const BOUNDARY = '----qelvora-test'

/**
 * Builds the body by hand so that tests can cut or distort it. A part with a filename is written
 * as a file and one without as a plain field. The blank line after the headers and the line break
 * after the data are part of the format, and the last boundary carries two extra dashes to end the
 * body.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * Leaving out token sends the shared one, while null sends no token header at all. A caller that
 * passes another service in on must also pass a token from that service. The file part is declared
 * image/jpeg whatever its bytes are, so a PNG or WebP result can't have come from the declared
 * type.
 */
function upload(file: Buffer, opts: { filename?: string; type?: string; token?: string | null; field?: string; on?: TestService } = {}) {
  return (opts.on ?? svc).app.inject({
    method: 'POST',
    url: '/api/steward/pic/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(opts.token === null ? {} : { 'x-access-token': opts.token ?? token }),
    },
    payload: multipart([
      { name: opts.field ?? 'file', filename: opts.filename ?? 'photo.jpg', type: 'image/jpeg', data: file },
      { name: 'type', data: opts.type ?? 'image' },
    ]),
  })
}

const png = new Canvas(8, 8, [10, 120, 250]).png()
const jpeg = JPEG_5X3
const webp = WEBP_5X3
/** A JPEG of about 9 MB: the small one with comment segments after its start. */
const bigJpeg = Buffer.concat([
  jpeg.subarray(0, 2),
  ...Array.from({ length: 140 }, () => Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), Buffer.alloc(0xfffd, 0x20)])),
  jpeg.subarray(2),
])
/**
 * Plain ASCII, 80 bytes long, so its length fits in the single low byte that the WebP container
 * case below writes as the chunk size.
 */
const PAGE = Buffer.from('<!doctype html><html><body><script>alert(document.domain)</script></body></html>')
/**
 * Wraps a body in a RIFF header whose size is correct: it counts the four bytes of WEBP plus the
 * body, so 80 bytes of page give 84. A refusal then has to come from the content and not from a
 * wrong outer length.
 */
const riff = (body: Buffer) => {
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length + 4)
  return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBP'), body])
}

describe('image upload', () => {
  // The large JPEG holds 140 comment segments of 65,537 bytes: a two-byte marker, then a length of
  // 65,535 that counts its own two bytes, then 65,533 bytes of filler. That makes about 9.18
  // million bytes, under the limit of 10,485,760.
  it.each([
    ['PNG', png, 'image/png', '.png'],
    ['JPEG', jpeg, 'image/jpeg', '.jpg'],
    ['WebP', webp, 'image/webp', '.webp'],
    ['WebP with transparency', WEBP_ALPHA_4X4, 'image/webp', '.webp'],
    ['JPEG of 9 MB', bigJpeg, 'image/jpeg', '.jpg'],
  ])('stores a %s under a generated name and serves it back with its type', async (_kind, file, mime, ext) => {
    // The name climbs out of the folder and always ends in .jpg, so the checks below show that
    // neither the path nor the extension is taken from the client.
    const r = upload(file, { filename: '../../evil.jpg' })
    const body = (await r).json()
    expect(body.code).toBe(200)
    const url = new URL(body.result)
    expect(url.origin).toBe('http://svc.test')
    // The doubled backslash puts one backslash before the extension, so its dot matches only a
    // dot.
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\${ext}$`))
    // No token is sent here: an uploaded picture can be fetched by its path alone.
    const served = await svc.app.inject({ url: url.pathname })
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Byte equality means the picture is stored as received, without being encoded again.
    expect(served.rawPayload.equals(file)).toBe(true)
  })

  // Several cases start with a valid signature, and some are whole pictures with extra bytes, so
  // checking the first bytes alone would not pass. Bytes 29 to 32 of the PNG are the checksum of
  // its first chunk: 8 of signature, 4 of length, 4 of type and 13 of data come before.
  // Buffer.from copies the picture first, which leaves the shared one intact. The oversized file
  // also has trailing bytes, yet must get the size message.
  it.each([
    ['an SVG named .jpg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持JPG、PNG、WebP格式的图片'],
    ['a script named .jpg', Buffer.from('<script>alert(1)</script>'), '仅支持JPG、PNG、WebP格式的图片'],
    ['a RIFF file that is not WebP (a WAV)', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WAVEfmt '), Buffer.alloc(24)]), '仅支持JPG、PNG、WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a PNG signature alone', png.subarray(0, 8), '仅支持JPG、PNG、WebP格式的图片'],
    ['JPEG magic followed by a page', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), PAGE]), '仅支持JPG、PNG、WebP格式的图片'],
    ['PNG magic followed by a page', Buffer.concat([png.subarray(0, 8), PAGE]), '仅支持JPG、PNG、WebP格式的图片'],
    ['RIFF....WEBP followed by a page', riff(PAGE), '仅支持JPG、PNG、WebP格式的图片'],
    ['a whole PNG with a page after its end', Buffer.concat([png, PAGE]), '仅支持JPG、PNG、WebP格式的图片'],
    ['a whole JPEG with a page after its end', Buffer.concat([jpeg, PAGE]), '仅支持JPG、PNG、WebP格式的图片'],
    ['a PNG cut short', png.subarray(0, png.length - 20), '仅支持JPG、PNG、WebP格式的图片'],
    ['a JPEG cut before its end', jpeg.subarray(0, jpeg.length - 10), '仅支持JPG、PNG、WebP格式的图片'],
    ['a PNG with a broken checksum', Buffer.from(png).fill(0, 29, 33), '仅支持JPG、PNG、WebP格式的图片'],
    ['a WebP container holding a page', riff(Buffer.concat([Buffer.from('VP8 '), Buffer.from([PAGE.length, 0, 0, 0]), PAGE])), '仅支持JPG、PNG、WebP格式的图片'],
    ['a file over 10 MB', Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
  ])('refuses %s and keeps nothing', async (_n, file, message) => {
    const before = readdirSync(join(svc.dataDir, 'uploads')).length
    const res = await upload(file)
    // A refusal still has HTTP status 200; the 500 is the code inside the JSON body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, message })
    expect(readdirSync(join(svc.dataDir, 'uploads')).length).toBe(before)
  })

  // Each request has one thing wrong and the rest valid, so the message shows which check refused
  // it.
  it('refuses a wrong field, a wrong type and a missing token', async () => {
    expect((await upload(png, { field: 'photo' })).json()).toMatchObject({ code: 500, message: '上传内容不正确' })
    expect((await upload(png, { type: 'video' })).json()).toMatchObject({ code: 500, message: '上传类型不正确' })
    expect((await upload(png, { token: null })).json()).toMatchObject({ code: 401 })
    const notMultipart = await svc.post('/api/steward/pic/upload', { file: 'x' }, token)
    expect(notMultipart).toMatchObject({ code: 500, message: '请以表单文件方式上传图片' })
  })

  // The first body has 85 bytes of boundary and headers, so cutting at 120 leaves 35 bytes of
  // picture and no closing boundary. The second is complete, but its header doesn't say what
  // separates the parts.
  it.each([
    ['cut off mid-file', `multipart/form-data; boundary=${BOUNDARY}`, multipart([{ name: 'file', filename: 'a.jpg', data: jpeg }]).subarray(0, 120)],
    ['without a boundary', 'multipart/form-data', multipart([{ name: 'file', filename: 'a.jpg', data: jpeg }])],
  ])('refuses a body %s as the client’s mistake, not a service failure', async (_n, type, payload) => {
    // The log is shared with the tests before this one, so the level 50 lines are counted before
    // and after.
    const errorsBefore = svc.logs.filter((l) => l.includes('"level":50')).length
    const res = await svc.app.inject({ method: 'POST', url: '/api/steward/pic/upload', headers: { 'content-type': type, 'x-access-token': token }, payload })
    expect(res.json()).toMatchObject({ code: 500, message: '上传内容不正确' })
    expect(svc.logs.filter((l) => l.includes('"level":50')).length).toBe(errorsBefore)
  })

  it('serves only generated names', async () => {
    // The encoded slash keeps the first path from being read as two segments. The last name has
    // the generated form but belongs to no stored file.
    for (const url of ['/uploads/..%2Fqelvora.db', '/uploads/qelvora.db', `/uploads/${'a'.repeat(32)}.png`]) {
      expect((await svc.app.inject({ url })).statusCode).toBe(404)
    }
  })
})

describe('upload bounds and storage', () => {
  it('keeps each steward within an upload rate and a stored-bytes quota', async () => {
    // Two pictures fit in a quota of 2.5 times the size and a third does not. The same bytes are
    // counted again on each upload.
    const s = await startService({ uploads: { perMinute: 3, quotaBytes: Math.floor(jpeg.length * 2.5) } })
    try {
      const t = await s.signIn()
      const other = await s.signIn(PHONES.second)
      // The refused third upload still uses up one of the three allowed per minute, which is why
      // the fourth gets the rate message although it would also break the quota.
      const codes = []
      for (let i = 0; i < 4; i++) codes.push((await upload(jpeg, { on: s, token: t })).json().message)
      // The third would pass the quota of two and a half; the fourth is over the rate anyway.
      expect(codes).toEqual(['操作成功', '操作成功', '图片存储空间已满,请联系管理员', '操作过于频繁,请稍后再试'])
      // A second steward can still upload, so one steward's use doesn't count against another. Two
      // files plus this one make the three below.
      expect((await upload(jpeg, { on: s, token: other })).json().code).toBe(200)
      expect(readdirSync(join(s.dataDir, 'uploads'))).toHaveLength(3)
    } finally {
      await s.close()
    }
  })

  it('keeps the data owner-only and sweeps what an interrupted upload left at the next start', async () => {
    const s = await startService()
    const dir = join(s.dataDir, 'uploads')
    const url = (await upload(png, { on: s, token: await s.signIn() })).json().result as string
    const kept = url.slice(url.lastIndexOf('/') + 1)
    // The mask drops the file type bits and leaves the permission bits.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    expect(statSync(join(s.dataDir, 'qelvora.db')).mode & 0o777).toBe(0o600)
    expect(statSync(join(dir, kept)).mode & 0o777).toBe(0o600)
    // What a crash between the steps leaves: a partial file, a file without its row, a row without its file.
    writeFileSync(join(dir, `.tmp-${'b'.repeat(32)}`), 'partial')
    writeFileSync(join(dir, `${'c'.repeat(32)}.jpg`), 'orphan')
    s.db.prepare("INSERT INTO uploads (name, steward_id, mime, size, created_at) VALUES (?, 1, 'image/jpeg', 9, 0)").run(`${'d'.repeat(32)}.jpg`)
    // Only the app is closed, and the second start gets the same data directory, since the sweep
    // has to find these leftovers.
    await s.app.close()
    const again = await startService({ dataDir: s.dataDir })
    try {
      // Files and rows must both come down to the one finished upload, so the sweep works in both
      // directions and spares a matching pair.
      expect(readdirSync(dir)).toEqual([kept])
      expect(again.db.prepare('SELECT name FROM uploads').pluck().all()).toEqual([kept])
    } finally {
      await again.close()
    }
  })

  it('removes the files of a deleted account, keeping the photos of its work and no name in its timeline', async () => {
    const s = await startService()
    try {
      const t = await s.signIn(PHONES.second)
      const { id, username } = s.db.prepare('SELECT id, username FROM stewards WHERE phone = ?').get(PHONES.second) as { id: number; username: string }
      const work = (await upload(png, { on: s, token: t })).json().result as string
      const personal = (await upload(png, { on: s, token: t })).json().result as string
      const pending = (await s.get<{ records: { orderNo: string }[] }>('/api/steward/order/getlist', { pageNo: 1, pageSize: 10, orderStatus: 'PendingOrder' }, t)).result.records[0]
      expect((await s.post('/api/steward/order/orderTaking', { orderNo: pending.orderNo }, t)).code).toBe(200)
      // As a completion leaves it.
      s.db.prepare('UPDATE orders SET status = 80, pro_pics = ? WHERE order_no = ?').run(JSON.stringify([work]), pending.orderNo)
      const remarks = () => s.db.prepare('SELECT remark FROM order_nodes WHERE steward_id = ?').pluck().all(id) as string[]
      // Checked before the deletion, so that finding no name afterwards proves it was removed.
      expect(remarks().some((r) => r.includes(username))).toBe(true)

      expect((await s.json('/api/steward/my/submitInfo', { uptype: 'delete' }, t)).code).toBe(200)
      expect((await s.app.inject({ url: new URL(personal).pathname })).statusCode).toBe(404)
      expect((await s.app.inject({ url: new URL(work).pathname })).statusCode).toBe(200)
      expect(readdirSync(join(s.dataDir, 'uploads'))).toEqual([work.slice(work.lastIndexOf('/') + 1)])
      // The timeline rows must still exist under the same steward id, otherwise the empty result
      // below would prove nothing.
      expect(remarks().length).toBeGreaterThan(0)
      expect(remarks().filter((r) => r.includes(username))).toEqual([])
    } finally {
      await s.close()
    }
  })
})
