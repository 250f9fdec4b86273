/*
 * Checks what a client sees of the service over HTTP: the reply envelope under every sort of
 * refusal, caching and logging, banners, the version query and the delivery of the built app. Most
 * requests go through inject; those that depend on the connection itself, such as conflicting
 * headers or an oversized body, use a real port. One service is shared by the file, and a test
 * that needs other options starts its own and closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import Database from 'better-sqlite3'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startService, type TestService } from './helpers.js'

let svc: TestService

beforeAll(async () => {
  svc = await startService()
})
afterAll(() => svc.close())

describe('envelope', () => {
  it('answers unknown API paths and wrong methods with a 404 envelope over HTTP 200', async () => {
    // An unknown path, a known path with the wrong method and the bare prefix are answered alike.
    // The failure is told by the code in the body, while the HTTP status stays 200.
    for (const [method, url] of [['GET', '/api/steward/nothing'], ['POST', '/api/steward/msg/getmsglist'], ['GET', '/api']] as const) {
      const res = await svc.app.inject({ method, url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 404, message: '请求的接口不存在', result: null })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it("states the service's clock in every API reply and lets pages of other origins read it", async () => {
    // Two tests need the shared service on a port, and a server cannot be told to listen twice, so
    // whichever runs first opens it.
    if (!svc.app.server.listening) await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = svc.app.server.address() as { port: number }
    const res = await fetch(`http://127.0.0.1:${port}/api/app/version`)
    // The Date header has whole seconds only, so the comparison needs some slack.
    expect(Math.abs(Date.parse(res.headers.get('date')!) - Date.now())).toBeLessThan(5_000)
    // Browsers hide Date from scripts of another origin unless this header names it.
    expect(res.headers.get('access-control-expose-headers')).toBe('Date')
  })

  it('answers with an envelope where the framework refuses before any route: a malformed address, a wrong length', async () => {
    // %ZZ is no valid percent escape, so the address fails to decode before a route can be chosen.
    const bad = await svc.app.inject({ url: '/api/steward/%ZZ' })
    expect(bad.json()).toEqual({ code: 500, message: '请求格式不正确', result: null })
    expect(bad.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    if (!svc.app.server.listening) await svc.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = svc.app.server.address() as { port: number }
    // Two Content-Length headers that disagree are refused by the HTTP parser, before any request
    // object exists. inject does not pass through that parser, and fetch would not send such a
    // request, so it is written to a socket by hand.
    const raw = await new Promise<string>((resolve, reject) => {
      const sock = connect(port, '127.0.0.1', () =>
        sock.end('POST /api/steward/login/loginPhonePass HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 9\r\n\r\nphone'),
      )
      let out = ''
      sock.on('data', (b) => (out += b))
      sock.on('end', () => resolve(out))
      sock.on('error', reject)
    })
    // The body starts after the blank line, four characters past where it is found.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: 500, message: '请求格式不正确', result: null })
  })

  it('refuses a write at once, with an envelope, while another process holds the write lock', async () => {
    // The short busy timeout makes the refusal come after about 50 ms of waiting for the lock.
    const s = await startService({ busyTimeoutMs: 50 })
    const other = new Database(join(s.dataDir, 'qelvora.db'))
    try {
      const token = await s.signIn()
      const id = s.db.prepare('SELECT id FROM messages ORDER BY id LIMIT 1').pluck().get() as number
      // BEGIN IMMEDIATE takes the write lock without writing anything. The sign-in has to come
      // before it, since storing a session is itself a write.
      other.exec('BEGIN IMMEDIATE')
      expect(await s.get('/api/steward/msg/setRead', { id }, token)).toMatchObject({ code: 500, message: '服务繁忙,请稍后再试' })
      // Reads go on while the lock is held.
      expect((await s.get('/api/steward/msg/getmsglist', {}, token)).code).toBe(200)
      other.exec('ROLLBACK')
      // The same request succeeds once the lock is released, so the refusal leaves the service's
      // own connection usable.
      expect((await s.get('/api/steward/msg/setRead', { id }, token)).code).toBe(200)
    } finally {
      other.close()
      await s.close()
    }
  })

  // Each body fails at a different point: parsing, the shape of the parsed value, a forbidden key,
  // the content type and the size, the last being 1,100,008 characters long.
  it.each([
    ['broken JSON', 'application/json', '{"orderNo":'],
    ['JSON that is not a record', 'application/json', '[1,2]'],
    ['prototype poisoning', 'application/json', '{"__proto__":{"x":1},"orderNo":"A1"}'],
    ['an unknown content type', 'application/xml', '<a/>'],
    ['a body over the limit', 'application/x-www-form-urlencoded', `orderNo=${'x'.repeat(1_100_000)}`],
  ])('refuses %s with a clean 500 envelope', async (_name, type, payload) => {
    // The token is valid, so the refusal can only come from the body and not from a missing
    // session.
    const token = await svc.signIn()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/steward/order/getOrderInfo',
      payload,
      headers: { 'content-type': type, 'x-access-token': token },
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(500)
    // The message must contain Chinese text, meant for the steward, and the reply must show no
    // stack trace, SQL or error name.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body).not.toMatch(/at \w+ \(|SQLITE|SELECT|Error:/)
  })

  it.each([
    ['GET', '/api/steward/order/getlist?orderStatus=Progress'],
    ['GET', '/api/steward/order/getSpeeciallyList?orderStatus=ClaimOrder'],
    ['POST', '/api/steward/order/getOrderInfo'],
    ['POST', '/api/steward/order/orderTaking'],
    ['POST', '/api/steward/order/setProComp'],
    ['GET', '/api/steward/msg/getmsglist'],
    ['GET', '/api/steward/msg/setRead?id=1'],
    ['GET', '/api/steward/msg/getinfo?id=1'],
    ['POST', '/api/steward/msg/accept'],
    ['GET', '/api/steward/signup/getDetail?id=1'],
    ['GET', '/api/steward/signup/getInterViewDetail?id=1'],
    ['POST', '/api/steward/signup/saveSignUp'],
    ['GET', '/api/steward/home/getbanner'],
    ['POST', '/api/steward/pic/upload'],
    ['POST', '/api/steward/login/getChangePhoneCode'],
    ['POST', '/api/steward/login/setChangePhone'],
  ] as const)('%s %s without a valid token answers 401', async (method, url) => {
    // Tries no token at all and then one of 64 characters that belongs to no session. The requests
    // also lack proper parameters or bodies, so a 401 shows that the session is checked before the
    // input; otherwise some would answer 500.
    for (const headers of [{}, { 'x-access-token': 'f'.repeat(64) }]) {
      const res = await svc.app.inject({ method, url, headers })
      expect(res.json()).toMatchObject({ code: 401, message: '登录信息失效,请重新登录' })
    }
  })

  it('reads form-encoded and JSON bodies alike, and refuses bad parameters with a steward-facing message', async () => {
    const token = await svc.signIn()
    const form = await svc.post('/api/steward/order/getOrderInfo', { orderNo: 'QVP240001' }, token)
    const json = await svc.json('/api/steward/order/getOrderInfo', { orderNo: 'QVP240001' }, token)
    expect(form.code).toBe(200)
    // The whole replies are compared, so the encoding of the body may not change anything in the
    // result.
    expect(json).toEqual(form)
    expect(await svc.get('/api/steward/order/getlist', { orderStatus: 'Everything' }, token)).toMatchObject({ code: 500, message: '订单状态不正确' })
    expect(await svc.get('/api/steward/msg/getmsglist', { pageNo: 'x' }, token)).toMatchObject({ code: 500, message: '页码格式不正确' })
    expect(await svc.get('/api/steward/msg/getmsglist', { pageSize: 1000 }, token)).toMatchObject({ code: 500, message: '每页条数超出范围' })
    // The quote is stopped by the format check on the order number and answered like any other
    // malformed one.
    expect(await svc.post('/api/steward/order/getOrderInfo', { orderNo: "1' OR '1'='1" }, token)).toMatchObject({ code: 500, message: '订单号格式不正确' })
  })
})

describe('what a request leaves behind', () => {
  it('answers every client sending a body megabytes over the limit, which reads the refusal without its connection being reset', async () => {
    const s = await startService()
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = s.app.server.address() as { port: number }
      const size = 5 * 1024 * 1024
      // Sends its request over a bare socket and settles with what it received. It does not
      // reject, so a reset connection is reported in the outcome and can be checked for each
      // client.
      const one = () => new Promise<{ reply: string; error?: string }>((resolve) => {
        const sock = connect(port, '127.0.0.1')
        let reply = ''
        let error: string | undefined
        sock.on('data', (b) => {
          // The s flag lets the dot match line breaks. The reply counts as complete when a JSON
          // object follows the blank line and closes at the end; the later close event then
          // resolves a second time, which has no effect.
          reply += b
          // The whole refusal arrived: the client is done.
          if (/\r\n\r\n\{.*\}$/s.test(reply)) { sock.destroy(); resolve({ reply, error }) }
        })
        // Only notes the code, for instance ECONNRESET; close follows an error and settles the
        // promise.
        sock.on('error', (e: NodeJS.ErrnoException) => { error = e.code })
        sock.on('close', () => resolve({ reply, error }))
        // The headers announce 5,242,880 bytes, so the size is known before any of the body has
        // arrived.
        sock.write(`POST /api/steward/login/loginPhonePass HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`)
        const chunk = Buffer.alloc(64 * 1024, 0x20)
        let sent = 0
        // Writes until the socket's buffer is full, then goes on at drain. 80 chunks of 64 KiB
        // make up the 5 MiB, so the client may still be sending when the refusal reaches it.
        const pump = () => { while (sent < size) { sent += chunk.length; if (!sock.write(chunk)) return void sock.once('drain', pump) } }
        setTimeout(pump, 5)
      })
      // Twenty clients at once, because a reset depends on timing and a single client could miss
      // it.
      const outcomes = await Promise.all(Array.from({ length: 20 }, one))
      for (const o of outcomes) {
        expect(o.error).toBeUndefined()
        expect(JSON.parse(o.reply.slice(o.reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 500, message: '提交的内容过大', result: null })
      }
    } finally {
      await s.close()
    }
  })

  it('serves uploads to no shared cache and asks again at every showing, so a deleted one is gone', async () => {
    const name = `${'e'.repeat(32)}.png`
    // The file is put into the uploads folder directly, so the test needs no upload request.
    writeFileSync(join(svc.dataDir, 'uploads', name), 'x')
    const first = await svc.app.inject({ url: `/uploads/${name}` })
    // no-cache still allows a browser to store the image but makes it ask before each use; private
    // keeps it out of shared caches.
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const again = await svc.app.inject({ url: `/uploads/${name}`, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const { rmSync } = await import('node:fs')
    rmSync(join(svc.dataDir, 'uploads', name))
    // The etag still matches the deleted file, yet the answer has to be 404 and not 304, or the
    // browser would go on showing its copy.
    expect((await svc.app.inject({ url: `/uploads/${name}`, headers: { 'if-none-match': String(first.headers.etag) } })).statusCode).toBe(404)
  })

  it('logs no proof or device id given in a query, however its parameter is named', async () => {
    const s = await startService({ logRequests: true })
    try {
      const secret = 'S3cr3tValue'
      // push%5Fendpoint is push_endpoint with its underscore escaped, so a name has to be
      // recognised in its escaped form too.
      for (const q of ['access_token', 'token', 'ticket', 'accessToken', 'cid', 'code', 'push%5Fendpoint', 'auth_key'])
        await s.app.inject({ url: `/api/steward/msg/getmsglist?pageNo=1&${q}=${secret}&pageSize=10` })
      const lines = s.logs.filter((l) => l.includes('getmsglist'))
      // Without this check the next one would pass even if nothing had been logged.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(secret)
      // Harmless parameters stay readable: the secret is removed, not the whole query.
      expect(lines.join('\n')).toContain('pageNo=1')
    } finally {
      await s.close()
    }
  })
})

describe('workbench and update check', () => {
  it('lists banners as absolute images with their links, and serves the drawn images', async () => {
    const token = await svc.signIn()
    const r = await svc.get<{ records: { pic: string; href: string }[]; total: number }>('/api/steward/home/getbanner', { pageSize: 99 }, token)
    expect(r.result.total).toBe(4)
    expect(r.result.records.every((b) => b.pic.startsWith('http://svc.test/static/banner/'))).toBe(true)
    // A banner may have no link; its href is then an empty string.
    expect(r.result.records.map((b) => b.href)).toContain('')
    expect(r.result.records.some((b) => b.href.startsWith('https://'))).toBe(true)
    const img = await svc.app.inject({ url: new URL(r.result.records[0].pic).pathname })
    expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const png = await svc.app.inject({ url: '/static/seed/repair-pipe.png' })
    expect(png.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The escaped slash would decode to a path that climbs out of the seed folder.
    expect((await svc.app.inject({ url: '/static/seed/..%2Fqelvora.db' })).statusCode).toBe(404)
  })

  it('links banners to the service pages at the address it runs at now, not at its first start', async () => {
    const first = await startService()
    await first.app.close()
    // Starts again on the same data without seeding, so the banners are the ones stored by the
    // first start and only the address differs.
    const again = await startService({ dataDir: first.dataDir, seed: false, publicUrl: 'http://192.168.1.20:8080' })
    try {
      const token = await again.signIn()
      const r = await again.get<{ records: { pic: string; href: string }[] }>('/api/steward/home/getbanner', { pageSize: 99 }, token)
      const hrefs = r.result.records.map((b) => b.href)
      // Only links to the service's own pages take the new address; the empty link and the
      // external one stay as they are.
      expect(hrefs).toEqual(['http://192.168.1.20:8080/static/pages/safety.html', 'http://192.168.1.20:8080/static/pages/inspection.html', '', 'https://example.com/'])
      expect(r.result.records.every((b) => b.pic.startsWith('http://192.168.1.20:8080/static/banner/'))).toBe(true)
      const page = await again.app.inject({ url: new URL(hrefs[0]).pathname })
      expect(page.body).toContain('<title>安全作业须知</title>')
      // The stored rows do not hold the first address either.
      expect(again.db.prepare("SELECT COUNT(*) FROM banners WHERE href LIKE '%svc.test%'").pluck().get()).toBe(0)
    } finally {
      await again.close()
    }
  })

  it('answers the version query with "no update" and needs no token', async () => {
    const r = await svc.get<{ update: boolean }>('/api/app/version', { appid: 'x', version: '1.2.0' })
    expect(r).toMatchObject({ code: 200, result: { update: false } })
  })
})

describe('serving the app', () => {
  let app: TestService
  beforeAll(async () => {
    // The small app folder lies inside the shared service's data directory, which exists because
    // the outer beforeAll runs first.
    const dir = join(svc.dataDir, 'dist')
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install",()=>{})')
    writeFileSync(join(dir, 'assets', 'index-Bc3dE9fA.js'), 'console.log(1)')
    app = await startService({ appDir: dir })
  })
  afterAll(() => app.close())

  it('serves index.html with the strict policy and no-cache, hashed assets immutable, sw.js no-cache', async () => {
    const index = await app.app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    const csp = String(index.headers['content-security-policy'])
    for (const d of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
      expect(csp).toContain(d)
    }
    // [^;]* stops at the end of the directive, so an unsafe source in another directive would not
    // fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    // index.html and sw.js keep their names from build to build, so they must be checked again at
    // each use. A hashed asset gets a new name when its content changes and can be kept for good.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers['x-content-type-options']).toBe('nosniff')
    expect((await app.app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache')
    expect((await app.app.inject({ url: '/assets/index-Bc3dE9fA.js' })).headers['cache-control']).toContain('immutable')
    // A missing file gets a real 404 rather than index.html, while an unknown API path still gets
    // the envelope when the app is served alongside.
    expect((await app.app.inject({ url: '/missing.js' })).statusCode).toBe(404)
    expect((await app.app.inject({ url: '/api/steward/none' })).json().code).toBe(404)
  })
})
