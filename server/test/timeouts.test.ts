/*
 * Connects to one shared service over raw TCP sockets and measures how soon it cuts clients that
 * send too slowly, stop midway or send nothing. Raw sockets let a request halt at any byte. A
 * small client sends a head at once and the rest byte by byte, then reports the reply and the time
 * until the connection closed. Most tests await that closing first and then read the reply as a
 * status and a JSON envelope. The service has to be started with the short bounds, or the tests
 * would run out of time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { startService, type TestService } from './helpers.js'
import { JPEG_5X3 } from './fixtures/images.js'

// Short bounds, so a slow client is cut while the test waits.
const BOUNDS = { bodyMs: 800, uploadMs: 1600, idleMs: 1500 }

let svc: TestService
let port: number

beforeAll(async () => {
  svc = await startService({ timeouts: BOUNDS })
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  port = (svc.app.server.address() as { port: number }).port
})
afterAll(() => svc.close())

interface Slow {
  socket: Socket
  /** Everything the service sent back. */
  reply: () => string
  /** Milliseconds from the first byte sent to the service closing the connection. */
  closed: Promise<number>
  stop(): void
}

/** A client that sends `head` at once (if any) and then one byte of `rest` every `everyMs`. */
function trickle(head: string, rest: string, everyMs = 100): Slow {
  const socket = connect(port, '127.0.0.1')
  const started = Date.now()
  let got = ''
  let i = 0
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (got += d))
  // The service may close while bytes are still being sent, which can raise a socket error;
  // without a listener Node would throw it. The close event still follows, so closed settles
  // either way.
  socket.on('error', () => {})
  const timer = setInterval(() => {
    // Once the rest is used up, the timer keeps ticking without sending, and the connection stays
    // open until the service closes it.
    if (i < rest.length && socket.writable) socket.write(rest[i++])
  }, everyMs)
  // Node queues this until the connection is made. An empty head puts nothing on the wire.
  socket.write(head)
  const closed = new Promise<number>((resolve) => socket.once('close', () => {
    clearInterval(timer)
    resolve(Date.now() - started)
  }))
  return { socket, reply: () => got, closed, stop: () => socket.destroy() }
}

/**
 * The length is declared as given and never measured, so a request can promise more than it sends.
 * Each extra header must bring its own line ending, because the blank line that closes the head
 * follows directly.
 */
const post = (path: string, length: number, type = 'application/x-www-form-urlencoded', extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n${extra}\r\n`

const envelopeIn = (reply: string) => {
  // The first blank line parts head from body, and the second word of the status line is the
  // status, so HTTP/1.1 200 OK gives the string 200. A reply without a body gives null.
  const [head, body] = reply.split('\r\n\r\n')
  return { status: head.split(' ')[1], body: body ? JSON.parse(body) : null }
}

describe('slow and idle clients', () => {
  it('cuts 300 sign-in bodies trickling one byte at a time, each with a refusal envelope, and still serves others', { timeout: 20_000 }, async () => {
    // 27 characters before the filler and 960 of it make 987 bytes, which at 200 ms each would
    // take about 197 seconds.
    const body = `phone=13800000001&password=${'x'.repeat(960)}`
    const clients = Array.from({ length: 300 }, () => trickle(post('/api/steward/login/loginPhonePass', body.length), body, 200))
    const times = await Promise.all(clients.map((c) => c.closed))
    // At a byte per 200 ms each body needs over three minutes: every one was cut.
    for (const c of clients) expect(envelopeIn(c.reply())).toEqual({ status: '200', body: { code: 500, message: '请求超时,请重试', result: null } })
    // The comparison function is needed because the default sort orders numbers as text, putting
    // 1000 before 900. The times are only printed; no expectation rests on them.
    times.sort((a, b) => a - b)
    console.info(`[slow bodies] 300 cut; after ${times[0]}–${times[times.length - 1]} ms (median ${times[150]} ms), bound ${BOUNDS.bodyMs} ms`)
    expect((await svc.get('/api/app/version')).code).toBe(200)
  })

  it('cuts a trickling upload and removes its temporary file', { timeout: 20_000 }, async () => {
    const token = await svc.signIn()
    const boundary = 'b0undary'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    // Promises 200000 bytes but holds far fewer, and the closing boundary never comes. At 20 ms a
    // byte, only about 80 of the trickled bytes fit into the 1600 ms bound.
    const upload = trickle(
      post('/api/steward/pic/upload', 200_000, `multipart/form-data; boundary=${boundary}`, `X-Access-Token: ${token}\r\n`) + head + '\xff\xd8\xff\xe0' + 'x'.repeat(4000),
      'y'.repeat(1000),
      20,
    )
    // The file is being written while the body trickles.
    await new Promise((r) => setTimeout(r, 300))
    expect(readdirSync(svc.app.ctx.uploadsDir).some((n) => n.startsWith('.tmp-'))).toBe(true)
    const after = await upload.closed
    console.info(`[slow upload] cut after ${after} ms, bound ${BOUNDS.uploadMs} ms`)
    expect(envelopeIn(upload.reply()).body).toMatchObject({ code: 500 })
    // The file may be removed slightly after the connection closes, so the folder is read after a
    // short pause.
    await new Promise((r) => setTimeout(r, 100))
    expect(readdirSync(join(svc.app.ctx.uploadsDir)).filter((n) => n.startsWith('.tmp-'))).toEqual([])
  })

  it('lets an upload take longer than an ordinary body may, within its own bound', { timeout: 20_000 }, async () => {
    const token = await svc.signIn()
    const boundary = 'b0undary'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG_5X3,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // Uses its own socket because the slow client above sends strings, while this body holds raw
    // image bytes that must arrive unchanged.
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (d: string) => (reply += d))
    socket.on('error', () => {})
    const closed = new Promise((r) => socket.once('close', r))
    // Connection: close makes the service hang up after its reply, so the wait below does not last
    // until the idle bound.
    socket.write(post('/api/steward/pic/upload', body.length, `multipart/form-data; boundary=${boundary}`, `X-Access-Token: ${token}\r\nConnection: close\r\n`))
    // All but its last bytes at once, those spread over more than the ordinary bound and well within the upload one.
    const tail = 12
    socket.write(body.subarray(0, body.length - tail))
    // 800 ms times 1.4 is 1120 ms, or about 93 ms for each of the 12 bytes: past the ordinary
    // bound of 800 and short of the upload bound of 1600.
    const step = (BOUNDS.bodyMs * 1.4) / tail
    for (let i = body.length - tail; i < body.length; i++) {
      await new Promise((r) => setTimeout(r, step))
      if (socket.writable) socket.write(body.subarray(i, i + 1))
    }
    await closed
    expect(envelopeIn(reply).body).toMatchObject({ code: 200, result: expect.stringMatching(/\/uploads\/[a-f0-9]{32}\.jpg$/) })
  })

  it('cuts headers that never end, a connection that never sends anything, and one left idle after a reply', { timeout: 20_000 }, async () => {
    // The blank line that would end the headers is never sent, and the 1008 trickled bytes would
    // need about 100 seconds.
    const headers = trickle('GET /api/app/version HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(1000), 100)
    const silent = trickle('', '')
    // A complete request that does not ask for closing, so HTTP/1.1 keeps the connection open and
    // the idle bound has to end it.
    const idle = trickle('GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n', '')
    const [h, s, i] = await Promise.all([headers.closed, silent.closed, idle.closed])
    console.info(
      `[slow headers] cut after ${h} ms, [silent] after ${s} ms, bound ${BOUNDS.bodyMs} ms; [idle after a reply] after ${i} ms, bound ${BOUNDS.idleMs} ms`,
    )
    expect(envelopeIn(headers.reply()).body).toMatchObject({ code: 500, message: '请求超时,请重试' })
    // The text parses as one envelope, so the idle connection was closed without a refusal after
    // the normal reply.
    expect(envelopeIn(idle.reply()).body).toMatchObject({ code: 200 })
  })

  it('answers headers over 16 KB with an envelope and HTTP 200', async () => {
    // 17 * 1024 is 17408 characters in one header, above the 16384 bytes of 16 KB. The request is
    // otherwise complete, so size and not slowness is what gets it refused.
    const big = trickle(`GET /api/steward/login/getPhoneCode HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, '')
    await big.closed
    expect(envelopeIn(big.reply())).toEqual({ status: '200', body: { code: 500, message: '请求头过大', result: null } })
  })
})
