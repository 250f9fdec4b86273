import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Canvas } from '../src/png.js'
import { startService, type TestService } from './helpers.js'

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startService()
  token = await svc.signIn()
})
afterAll(() => svc.close())

const BOUNDARY = '----qelvora-test'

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

function upload(file: Buffer, opts: { filename?: string; type?: string; token?: string | null; field?: string } = {}) {
  return svc.app.inject({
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
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])

describe('image upload', () => {
  it.each([
    ['PNG', png, 'image/png', '.png'],
    ['JPEG', jpeg, 'image/jpeg', '.jpg'],
    ['WebP', webp, 'image/webp', '.webp'],
    ['JPEG of 9 MB', Buffer.concat([jpeg, Buffer.alloc(9 * 1024 * 1024)]), 'image/jpeg', '.jpg'],
  ])('stores a %s under a generated name and serves it back with its type', async (_kind, file, mime, ext) => {
    const r = upload(file, { filename: '../../evil.jpg' })
    const body = (await r).json()
    expect(body.code).toBe(200)
    const url = new URL(body.result)
    expect(url.origin).toBe('http://svc.test')
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\${ext}$`))
    const served = await svc.app.inject({ url: url.pathname })
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(file)).toBe(true)
  })

  it.each([
    ['an SVG named .jpg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持JPG、PNG、WebP格式的图片'],
    ['a script named .jpg', Buffer.from('<script>alert(1)</script>'), '仅支持JPG、PNG、WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a file over 10 MB', Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
  ])('refuses %s and keeps nothing', async (_n, file, message) => {
    const before = readdirSync(join(svc.dataDir, 'uploads')).length
    const res = await upload(file)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, message })
    expect(readdirSync(join(svc.dataDir, 'uploads')).length).toBe(before)
  })

  it('refuses a wrong field, a wrong type and a missing token', async () => {
    expect((await upload(png, { field: 'photo' })).json()).toMatchObject({ code: 500, message: '上传内容不正确' })
    expect((await upload(png, { type: 'video' })).json()).toMatchObject({ code: 500, message: '上传类型不正确' })
    expect((await upload(png, { token: null })).json()).toMatchObject({ code: 401 })
    const notMultipart = await svc.post('/api/steward/pic/upload', { file: 'x' }, token)
    expect(notMultipart).toMatchObject({ code: 500, message: '请以表单文件方式上传图片' })
  })

  it.each([
    ['cut off mid-file', `multipart/form-data; boundary=${BOUNDARY}`, multipart([{ name: 'file', filename: 'a.jpg', data: jpeg }]).subarray(0, 120)],
    ['without a boundary', 'multipart/form-data', multipart([{ name: 'file', filename: 'a.jpg', data: jpeg }])],
  ])('refuses a body %s as the client’s mistake, not a service failure', async (_n, type, payload) => {
    const errorsBefore = svc.logs.filter((l) => l.includes('"level":50')).length
    const res = await svc.app.inject({ method: 'POST', url: '/api/steward/pic/upload', headers: { 'content-type': type, 'x-access-token': token }, payload })
    expect(res.json()).toMatchObject({ code: 500, message: '上传内容不正确' })
    expect(svc.logs.filter((l) => l.includes('"level":50')).length).toBe(errorsBefore)
  })

  it('serves only generated names', async () => {
    for (const url of ['/uploads/..%2Fqelvora.db', '/uploads/qelvora.db', `/uploads/${'a'.repeat(32)}.png`]) {
      expect((await svc.app.inject({ url })).statusCode).toBe(404)
    }
  })
})
