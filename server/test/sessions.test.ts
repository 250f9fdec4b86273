/*
 * Signs stewards in on a service started afresh for each test, collects what a session can obtain,
 * ends the session in one of several ways, and checks that nothing collected still works. The ways
 * sit in a table that drives one parameterised test, with a second steward's session held open as
 * a control. A further test runs the table's first way and then binds the same device again.
 * Streams are read over a real HTTP connection, so the service has to be listening before one is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMO_MS } from '../src/tokens.js'
import { get, type IncomingMessage } from 'node:http'
import { createMessage } from '../src/push.js'
import { endRevokedStreams } from '../src/app.js'
import { startService, PASSWORD, PHONES, type TestService } from './helpers.js'

let svc: TestService
let base: string

beforeEach(async () => {
  svc = await startService()
  // Port 0 lets the system choose a free port, so base can be built only after listen has
  // resolved.
  await svc.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(svc.app.server.address() as { port: number }).port}`
})
afterEach(() => svc.close())

/** An open stream: its data frames, and a promise that settles when the service ends it. */
function open(ticket: string): Promise<{ res: IncomingMessage; frames: string[]; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    get(`${base}/api/push/stream?ticket=${ticket}`, (res) => {
      const frames: string[] = []
      res.setEncoding('utf8')
      // The caller holds this same array, so it keeps growing after open has resolved. A chunk
      // with an event line and one data line adds one entry; other kinds of line are dropped.
      res.on('data', (chunk: string) => frames.push(...chunk.split('\n').filter((l) => l.startsWith('data: '))))
      const ended = new Promise<void>((r) => res.once('end', r))
      // Resolves once the response headers are in, since the body of a stream has no end to wait
      // for. The status is not checked, so a refused ticket resolves too.
      resolve({ res, frames, ended })
    }).on('error', reject)
  })
}

const phoneOf = (id: number) => (svc.db.prepare('SELECT phone FROM stewards WHERE id = ?').get(id) as { phone: string }).phone
const idOf = (phone: string) => (svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').get(phone) as { id: number }).id

/** A stand-in sign-in code, proven with the password. */
async function standInCode(phone: string): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/wechat/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ redirect_uri: '/#/l', state: 's', action: 'confirm', phone, password: PASSWORD }).toString(),
  })
  // The code travels in the redirect address. If the confirmation is refused and no code is there,
  // match gives null and the index throws, which stops the test here.
  return String(res.headers.location).match(/code=([a-f0-9]+)/)![1]
}

/** Everything a session can hold: an open stream, a spare ticket, a stand-in code, the device binding. */
async function session(phone: string, cid: string) {
  const token = await svc.signIn(phone)
  const ticket = async () => (await svc.post<{ ticket: string }>('/api/push/ticket', { cid }, token)).result.ticket
  const stream = await open(await ticket())
  // The first ticket went into opening the stream. This second one stays unused, so that the test
  // can try it after the session has ended.
  return { token, stream, spare: await ticket(), standIn: await standInCode(phone) }
}

type Path = (token: string, id: number) => Promise<void>

const paths: [string, Path][] = [
  ['a password reset', async (_t, id) => {
    // Read from the database by id, so the reset needs no token; only the code sent to the phone
    // proves the caller.
    const phone = phoneOf(id)
    await svc.post('/api/steward/login/getResetCode', { phone })
    const r = await svc.post('/api/steward/login/setResetPassCode', { phone, code: svc.code(phone, 'reset'), password: 'newPass99' })
    expect(r.code).toBe(200)
  }],
  ['a phone change', async (token, id) => {
    // The four calls form a chain: the code for the current number is exchanged for a value, that
    // value requests a code for the new number, and this last code completes the change.
    const phone = phoneOf(id)
    await svc.post('/api/steward/login/getChangePhoneCode', { phone }, token)
    const v = await svc.post<string>('/api/steward/login/verifyChangeCode', { code: svc.code(phone, 'changePhone') }, token)
    await svc.post('/api/steward/login/getChangeNewPhoneCode', { code: v.result, phone: '13711112222' }, token)
    const r = await svc.post('/api/steward/login/setChangePhone', { phone: '13711112222', code: svc.code('13711112222', 'changePhoneNew') }, token)
    expect(r.code).toBe(200)
  }],
  ['an account deletion', async (token) => {
    expect((await svc.post('/api/steward/my/submitInfo', { uptype: 'delete' }, token)).code).toBe(200)
  }],
  ['a revocation by another process, seen at the next request', async (token, id) => {
    // Deleting the rows directly bypasses the service's own routes, as another process would.
    svc.db.prepare('DELETE FROM tokens WHERE steward_id = ?').run(id)
    // The token was proven a moment ago; past the memo's time the service learns of the revocation when it is shown again.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked; timers stay real, so the request below can still complete. The finally
    // block restores the clock even if the expectation fails.
    vi.setSystemTime(Date.now() + MEMO_MS)
    try {
      expect((await svc.get('/api/steward/msg/getmsglist', {}, token)).code).toBe(401)
    } finally {
      vi.useRealTimers()
    }
  }],
  ['a revocation by another process, seen by the stream check', async (_t, id) => {
    svc.db.prepare('DELETE FROM tokens WHERE steward_id = ?').run(id)
    // No request shows the token here, so the check is called directly instead of being waited
    // for.
    endRevokedStreams(svc.app.ctx)
  }],
]

describe('the end of a session', () => {
  it.each(paths)('after %s, nothing the session obtained still works', { timeout: 15_000 }, async (_name, revoke) => {
    // Taken before the revocation, because a phone change would make the lookup by the old number
    // fail.
    const id = idOf(PHONES.serving)
    const held = await session(PHONES.serving, 'phone-of-a')
    // Another steward's session is left alone.
    const other = await session(PHONES.second, 'phone-of-b')

    await revoke(held.token, id)

    // A stream that is never ended leaves this waiting until the test's 15 seconds run out.
    await held.stream.ended
    createMessage(svc.db, svc.app.ctx.hub, id, { title: '新通知', content: '新通知', hrefType: 'HrefTypeSystem' })
    expect(held.stream.frames).toEqual([])
    const spare = await svc.app.inject({ url: '/api/push/stream', query: { ticket: held.spare } })
    expect(spare.body).toContain('"message":"推送凭证无效,请重新获取"')
    expect(await svc.post('/api/steward/login/loginwx', { code: held.standIn })).toMatchObject({ code: 500, message: '授权已失效,请重新授权登录' })
    // The row has to outlast even the account deletion, or reading cid from it would throw.
    expect((svc.db.prepare('SELECT cid FROM stewards WHERE id = ?').get(id) as { cid: string }).cid).toBe('')

    createMessage(svc.db, svc.app.ctx.hub, idOf(PHONES.second), { title: '给B', content: '给B', hrefType: 'HrefTypeSystem' })
    await new Promise((r) => setTimeout(r, 50))
    // The control: one notice arrives here, so the empty list above means that the stream was cut
    // off and not that delivery is broken.
    expect(other.stream.frames).toHaveLength(1)
    expect((await svc.post('/api/steward/login/loginwx', { code: other.standIn })).code).toBe(200)
    other.stream.res.destroy()
  })

  it('lets a signed-in device bind itself again after the reset, and only it receives notices', async () => {
    const id = idOf(PHONES.serving)
    const held = await session(PHONES.serving, 'phone-of-a')
    // Depends on the password reset staying first in the table, since the sign-in below uses the
    // password it sets.
    await paths[0][1](held.token, id)
    await held.stream.ended
    const token = (await svc.post<{ token: string }>('/api/steward/login/loginPhonePass', { phone: PHONES.serving, password: 'newPass99' })).result.token
    const t = await svc.post<{ ticket: string }>('/api/push/ticket', { cid: 'phone-of-a' }, token)
    const fresh = await open(t.result.ticket)
    createMessage(svc.db, svc.app.ctx.hub, id, { title: '新通知', content: '新通知', hrefType: 'HrefTypeSystem' })
    await new Promise((r) => setTimeout(r, 50))
    expect(fresh.frames).toHaveLength(1)
    expect(held.stream.frames).toEqual([])
    fresh.res.destroy()
  })
})
