import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import { createMessage, deliverPending, insertMessage } from '../src/push.js'
import { startService, PHONES, type TestService } from './helpers.js'

let svc: TestService
let base: string

beforeAll(async () => {
  svc = await startService()
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = svc.app.server.address() as { port: number }
  base = `http://127.0.0.1:${addr.port}`
})
afterAll(() => svc.close())

/** Opens the stream and collects its data frames. */
function open(cid: string): Promise<{ res: IncomingMessage; frames: unknown[]; next(): Promise<unknown>; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = get(`${base}/api/push/stream?cid=${cid}`, (res) => {
      const frames: unknown[] = []
      const waiting: ((v: unknown) => void)[] = []
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let i
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const frame = buf.slice(0, i)
          buf = buf.slice(i + 2)
          const data = frame.split('\n').find((l) => l.startsWith('data: '))
          if (!data) continue
          const msg = JSON.parse(data.slice(6))
          const w = waiting.shift()
          if (w) w(msg)
          else frames.push(msg)
        }
      })
      resolve({
        res,
        frames,
        next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiting.push(r))),
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
  })
}

const idOf = (phone: string) => (svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').get(phone) as { id: number }).id

describe('push stream', () => {
  it('delivers a new message to the stream of the cid the app registered, and only there', async () => {
    const token = await svc.signIn(PHONES.serving)
    expect((await svc.json('/api/steward/my/submitInfo', { cid: 'device-abc-123' }, token)).code).toBe(200)
    const mine = await open('device-abc-123')
    const stranger = await open('device-other-999')
    expect(mine.res.headers['content-type']).toMatch(/^text\/event-stream/)

    createMessage(svc.db, svc.app.ctx.hub, idOf(PHONES.serving), {
      title: '新订单',
      content: '您有新订单',
      hrefType: 'HrefTypeOrderInfo',
      hrefParam: 'QVP240001',
    })
    expect(await mine.next()).toEqual({ title: '新订单', content: '您有新订单', payload: { business_type: 'HrefTypeOrderInfo', id: 'QVP240001' } })

    // A system notice links to the message itself; one stored by another process is pushed by the poller.
    const id = insertMessage(svc.db, idOf(PHONES.serving), { title: '', content: '维护通知', hrefType: 'HrefTypeSystem' }, 0)
    deliverPending(svc.db, svc.app.ctx.hub)
    expect(await mine.next()).toEqual({ title: '您有一条新消息', content: '维护通知', payload: { business_type: 'HrefTypeSystem', id } })

    createMessage(svc.db, svc.app.ctx.hub, idOf(PHONES.second), { title: 'x', content: 'y', hrefType: 'HrefTypeSystem' })
    createMessage(svc.db, svc.app.ctx.hub, idOf(PHONES.serving), { title: '最后', content: 'z', hrefType: 'HrefTypeSystem' })
    expect(await mine.next()).toMatchObject({ title: '最后' })
    expect(stranger.frames).toEqual([])
    stranger.close()
    // mine stays open: closing the service must end it rather than wait for it.
  })

  it('refuses a malformed client id with an envelope', async () => {
    for (const cid of ['', 'a b', 'x'.repeat(65), '<script>']) {
      expect(await svc.get('/api/push/stream', { cid })).toMatchObject({ code: 500, message: '推送客户端标识不正确' })
    }
  })
})
