/*
 * Runs the push stream over a real port, because its events arrive on a response that stays open.
 * A device signs in, trades its session token for a ticket and spends that ticket on opening the
 * stream; messages are then created on the service side and awaited as frames on the client side.
 * Refused streams end by themselves, so those are read whole through inject. The tests share one
 * service and its stewards, so a session, device or stream left by one test still exists in the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import { createMessage, deliverPending, insertMessage } from '../src/push.js'
import { startService, PHONES, type TestService } from './helpers.js'
import { hashToken } from '../src/tokens.js'

let svc: TestService
let base: string

beforeAll(async () => {
  svc = await startService()
  // Port 0 lets the system pick a free port, so the base address can be built only after
  // listening.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = svc.app.server.address() as { port: number }
  base = `http://127.0.0.1:${addr.port}`
})
afterAll(() => svc.close())

/** Opens the stream and collects its data frames. */
function open(ticket: string): Promise<{ res: IncomingMessage; frames: unknown[]; next(): Promise<unknown>; close(): void }> {
  // Resolves when the response headers arrive, not at the first frame, so a test can create its
  // message once the stream is known to be open.
  return new Promise((resolve, reject) => {
    const req = get(`${base}/api/push/stream?ticket=${ticket}`, (res) => {
      const frames: unknown[] = []
      const waiting: ((v: unknown) => void)[] = []
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let i
        // A chunk may hold half a frame or several, so the unfinished tail stays in buf. With
        // "data: 1\n\ndata: 2" the blank line is at 7, the first frame is cut off and "data: 2"
        // waits for more input.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const frame = buf.slice(0, i)
          buf = buf.slice(i + 2)
          const data = frame.split('\n').find((l) => l.startsWith('data: '))
          if (!data) continue
          const msg = JSON.parse(data.slice(6))
          // The longest waiting next() gets the message; only without one is it queued. So frames
          // and waiting are not both filled, and messages keep their order of arrival.
          const w = waiting.shift()
          if (w) w(msg)
          else frames.push(msg)
        }
      })
      resolve({
        res,
        frames,
        // Sets no time limit: if no message comes, the promise stays pending until the test itself
        // times out.
        next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiting.push(r))),
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
  })
}

const idOf = (phone: string) => (svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').get(phone) as { id: number }).id

/** Signs in on a device and opens its stream with a fresh ticket. */
async function device(phone: string, cid: string) {
  const token = await svc.signIn(phone)
  const r = await svc.post<{ ticket: string; expiresIn: number }>('/api/push/ticket', { cid }, token)
  expect(r.code).toBe(200)
  // Opening spends the ticket. It is returned all the same, so that a test can try it a second
  // time.
  return { token, ticket: r.result.ticket, stream: await open(r.result.ticket) }
}

const notify = (phone: string, title: string) =>
  createMessage(svc.db, svc.app.ctx.hub, idOf(phone), { title, content: title, hrefType: 'HrefTypeSystem' })

/** A refused stream: one "refused" event with the envelope, and the end of the stream. */
async function refusal(query: Record<string, string>) {
  // inject resolves once the response has ended, so this works only for a stream that is refused;
  // an accepted one would leave it waiting.
  const res = await svc.app.inject({ url: '/api/push/stream', query })
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
  const m = res.body.match(/^retry: \d+\nevent: refused\ndata: (.+)\n\n$/)
  expect(m, res.body).not.toBeNull()
  return JSON.parse(m![1])
}

describe('push stream', () => {
  it('delivers a new message to the steward whose ticket opened the stream, and only there', async () => {
    const { stream: mine } = await device(PHONES.serving, 'device-abc-123')
    const { stream: other } = await device(PHONES.second, 'device-other-999')
    expect(mine.res.headers['content-type']).toMatch(/^text\/event-stream/)

    const orderMsg = createMessage(svc.db, svc.app.ctx.hub, idOf(PHONES.serving), {
      title: '新订单',
      content: '您有新订单',
      hrefType: 'HrefTypeOrderInfo',
      hrefParam: 'QVP240001',
    })
    expect(await mine.next()).toEqual({ title: '新订单', content: '您有新订单', payload: { business_type: 'HrefTypeOrderInfo', id: 'QVP240001' }, messageId: orderMsg })

    // A system notice links to the message itself; one stored by another process is pushed by the poller.
    const id = insertMessage(svc.db, idOf(PHONES.serving), { title: '', content: '维护通知', hrefType: 'HrefTypeSystem' }, 0)
    // insertMessage is given no hub, so the open stream learns of the row only through this call,
    // made by hand rather than waiting for a timer.
    deliverPending(svc.db, svc.app.ctx.hub)
    // The empty title stored above is sent as a general one.
    expect(await mine.next()).toEqual({ title: '您有一条新消息', content: '维护通知', payload: { business_type: 'HrefTypeSystem', id }, messageId: id })

    // The other steward's message goes first on purpose: if streams were mixed up, mine would
    // receive it before '最后'.
    notify(PHONES.second, '给第二位')
    notify(PHONES.serving, '最后')
    expect(await mine.next()).toMatchObject({ title: '最后' })
    expect(await other.next()).toMatchObject({ title: '给第二位' })
    other.close()
    // mine stays open: closing the service must end it rather than wait for it.
  })

  it('never hands a notice to a stream whose session another process revoked, even before the periodic check', async () => {
    const { token, stream } = await device(PHONES.newcomer, 'device-revoked-elsewhere')
    // Listens before the session is revoked, so the end cannot be missed.
    const ended = new Promise((r) => stream.res.once('end', r))
    // Deleting the row directly bypasses the service's own sign-out, so the hub has to find out
    // for itself when it is about to deliver.
    svc.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
    notify(PHONES.newcomer, '撤销之后')
    await ended
    expect(stream.frames).toEqual([])
    // What the session held ended with it.
    expect(svc.db.prepare('SELECT cid FROM stewards WHERE phone = ?').pluck().get(PHONES.newcomer)).toBe('')
  })

  it('opens only with a fresh ticket, used once', async () => {
    const { ticket, stream } = await device(PHONES.newcomer, 'device-once')
    stream.close()
    // A spent ticket, one of plausible length that was not issued, an empty one and markup all get
    // the same answer, which does not tell them apart.
    for (const t of [ticket, 'x'.repeat(43), '', '<script>']) {
      expect(await refusal({ ticket: t })).toMatchObject({ code: 500, message: '推送凭证无效,请重新获取' })
    }
    // Knowing a device's cid is not enough to open its stream.
    expect(await refusal({ cid: 'device-once' })).toMatchObject({ code: 500, message: '推送凭证无效,请重新获取' })
    expect(await svc.post('/api/push/ticket', { cid: 'device-once' })).toMatchObject({ code: 401 })
    const token = await svc.signIn(PHONES.newcomer)
    expect(await svc.post('/api/push/ticket', { cid: 'a b' }, token)).toMatchObject({ code: 500, message: '推送客户端标识不正确' })
  })

  it('moves a device to the steward who proved it last, ending the earlier steward\'s stream there', async () => {
    const first = await device(PHONES.serving, 'shared-phone')
    const ended = new Promise((r) => first.stream.res.once('end', r))
    const second = await device(PHONES.second, 'shared-phone')
    await ended
    notify(PHONES.serving, '给第一位')
    notify(PHONES.second, '给第二位')
    expect(await second.stream.next()).toMatchObject({ title: '给第二位' })
    expect(first.stream.frames).toEqual([])
    const cidOf = (phone: string) => (svc.db.prepare('SELECT cid FROM stewards WHERE phone = ?').get(phone) as { cid: string }).cid
    // The device is moved, not copied: the earlier steward's cid is emptied.
    expect([cidOf(PHONES.serving), cidOf(PHONES.second)]).toEqual(['', 'shared-phone'])
    second.stream.close()
  })

  it('bounds the streams per steward (the oldest gives way) and in all', async () => {
    const s = await startService({ push: { perSteward: 2, total: 3 } })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as { port: number }).port
    const prev = base
    // open() reads the shared base, so it is pointed at the second service for this test and put
    // back in the finally block.
    base = `http://127.0.0.1:${port}`
    try {
      // Each stream needs a ticket of its own, as a ticket works once.
      const ticket = async (token: string) => (await s.post<{ ticket: string }>('/api/push/ticket', { cid: `dev-${token.slice(0, 8)}` }, token)).result.ticket
      const a = await s.signIn(PHONES.serving)
      const b = await s.signIn(PHONES.second)
      const a1 = await open(await ticket(a))
      const a1ended = new Promise((r) => a1.res.once('end', r))
      await open(await ticket(a))
      // The third stream of this steward exceeds the limit of 2, so a1 ends and two remain.
      await open(await ticket(a))
      await a1ended
      // Two of a and one of b: the service's three.
      await open(await ticket(b))
      // This steward holds one stream of the two allowed, so it is the total of 3 that refuses the
      // next; no older stream gives way to it.
      const res = await s.app.inject({ url: '/api/push/stream', query: { ticket: await ticket(b) } })
      expect(res.body).toContain('"message":"推送连接过多,请稍后再试"')
    } finally {
      base = prev
      await s.close()
    }
  })
})

describe('stream tickets', () => {
  it('keeps only the newest few unused tickets of a steward', () => {
    const hub = svc.app.ctx.hub
    const tickets = Array.from({ length: 6 }, () => hub.issueTicket({ stewardId: 999, cid: 'dev-x', tokenHash: 'h' }))
    // Redeemed in order of issue: of six tickets the first two are gone and the last four still
    // work, so four are kept.
    expect(tickets.map((t) => hub.redeemTicket(t) !== null)).toEqual([false, false, true, true, true, true])
  })
})
