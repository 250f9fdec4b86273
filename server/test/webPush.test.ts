/*
 * Runs the service against an HTTPS push server inside the test process and checks what arrives
 * there, what stays in push_subscriptions, and which endpoints, addresses and keys are accepted. A
 * delivery test registers a device through the API, queues status codes in `answers` where it
 * needs them, creates a message, waits for `settled()`, then reads `received` and decrypts the
 * body with the device's private key. `received` and `answers` last for the whole run and are
 * never cleared, so tests stay apart by giving each device its own name and thus its own path.
 * Endpoint, address and key rules are also tested as plain functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import { createServer, Agent, type Server } from 'node:https'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { generate } from 'selfsigned'
import { decrypt } from 'http_ece'
import { createMessage } from '../src/push.js'
import { keysUsable, SUBSCRIPTIONS_PER_STEWARD, VAPID_FILE } from '../src/webPush.js'
import { normalisedEndpoint, reachable } from '../src/pushTarget.js'
import { endSessions } from '../src/sessions.js'
import { startService, PHONES, type TestService } from './helpers.js'

/** A push service of the test's own: HTTPS with a certificate made for it, answering each device's path as told. */
interface Received { path: string; headers: Record<string, string | string[] | undefined>; body: Buffer }
/**
 * These three are assigned in the beforeAll below, so code that runs while the tests are being
 * collected still sees them undefined.
 */
let pushService: Server
let origin: string
let agent: Agent
const received: Received[] = []
/**
 * Status codes by path, taken from the front, one for each request.
 */
const answers = new Map<string, number[]>()
/** An answer that waits until the test releases it. */
const HOLD = -1
/**
 * Each entry finishes one held response with 201; a test takes it out and calls it.
 */
const held: (() => void)[] = []
/**
 * Polls every 5 ms with no limit of its own, so a condition that never comes true ends in the
 * test's timeout.
 */
const until = async (done: () => boolean) => { while (!done()) await new Promise((r) => setTimeout(r, 5)) }

beforeAll(async () => {
  // TLS clients compare the host with subjectAltName, so localhost has to be listed there as a DNS
  // name (type 2); the common name alone would not do.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  })
  pushService = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Recorded only once the body is complete, because decryption needs the whole encrypted
    // message in one buffer.
    req.on('end', () => {
      const path = req.url ?? ''
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) })
      // The fallback covers a path with no queue as well as one whose queue has run out: [503,
      // 429] answers 503, then 429, then 201 from there on.
      const status = answers.get(path)?.shift() ?? 201
      // The request is already in `received` here; only its answer is kept back. HOLD is negative,
      // so it cannot be mistaken for an HTTP status.
      if (status === HOLD) return held.push(() => { res.statusCode = 201; res.end() })
      res.statusCode = status
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which is read back for the origin.
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r))
  // The origin uses the name localhost, not the number, because both the certificate and the list
  // of permitted hosts go by that name.
  origin = `https://localhost:${(pushService.address() as { port: number }).port}`
  // The certificate is self-signed, so the agent has to take it as its own authority or the
  // handshake fails.
  agent = new Agent({ ca: pems.cert })
})
afterAll(() => new Promise<void>((r) => pushService.close(() => r())))

/** A browser's subscription: its endpoint on the test push service and the keys it decrypts with. */
function device(name: string): { ecdh: ECDH; authSecret: Buffer; sub: { endpoint: string; keys: { p256dh: string; auth: string } } } {
  // prime256v1 is P-256, the curve Web Push uses. getPublicKey returns the uncompressed point of
  // 65 bytes: a leading 4, then 32 bytes of X and 32 of Y. The key tests below cut the point up by
  // this layout.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const authSecret = randomBytes(16)
  return {
    ecdh,
    authSecret,
    sub: { endpoint: `${origin}/push/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') } },
  }
}

/**
 * Fails by throwing when the body was encrypted to other keys, so a successful call also shows
 * that the right device was addressed.
 */
const opened = (d: ReturnType<typeof device>, r: Received) =>
  JSON.parse(decrypt(r.body, { version: 'aes128gcm', privateKey: d.ecdh, authSecret: d.authSecret }).toString('utf8'))

/**
 * The spread is shallow: a webPush object in `extra` replaces this one whole, and allowLoopback,
 * agent and retryDelays go with it unless they are given again. Two delays of 5 ms mean two quick
 * retries.
 */
async function service(extra: Parameters<typeof startService>[0] = {}) {
  // The test push service is on this machine: reached only because loopback is allowed here.
  return startService({ webPush: { hosts: ['localhost'], allowLoopback: true, agent, retryDelays: [5, 5] }, ...extra })
}

/**
 * Throws for a phone that no steward has, as the row is then undefined.
 */
const idOf = (svc: TestService, phone: string) => (svc.db.prepare('SELECT id FROM stewards WHERE phone = ?').get(phone) as { id: number }).id
const subscriptions = (svc: TestService) => svc.db.prepare('SELECT endpoint, steward_id AS stewardId FROM push_subscriptions ORDER BY endpoint').all()
const to = (path: string) => received.filter((r) => r.path === path)

/**
 * Returns the response unchecked; callers for whom registration is the point look at its code. A
 * test with several devices passes its own cid for each rather than share the default.
 */
async function subscribe(svc: TestService, token: string, d: ReturnType<typeof device>, cid = 'phone-1') {
  return svc.json('/api/push/subscribe', { cid, ...d.sub }, token)
}

/**
 * Creates the message directly, without a request, and returns its id. Sending goes on in the
 * background, so callers have to await settled() before they look at `received`.
 */
function notify(svc: TestService, phone: string, title: string) {
  return createMessage(svc.db, svc.app.ctx.hub, idOf(svc, phone), { title, content: `${title}内容`, hrefType: 'HrefTypeOrderInfo', hrefParam: 'D2026001' })
}

describe('web push', () => {
  // One service serves the whole block, and subscriptions left by one test are still there in the
  // next. That is why the assertions look for a particular endpoint or path and not at the full
  // table.
  let svc: TestService
  beforeAll(async () => { svc = await service() })
  afterAll(() => svc.close())

  it('sends every notice encrypted to each subscription of its steward, and to no other steward', async () => {
    const [a1, a2, b] = [device('a1'), device('a2'), device('b')]
    const tokenA = await svc.signIn(PHONES.serving)
    const tokenB = await svc.signIn(PHONES.second)
    expect((await subscribe(svc, tokenA, a1, 'phone-a1')).code).toBe(200)
    expect((await subscribe(svc, tokenA, a2, 'phone-a2')).code).toBe(200)
    expect((await subscribe(svc, tokenB, b, 'phone-b')).code).toBe(200)

    const id = notify(svc, PHONES.serving, '新订单')
    await svc.app.ctx.webPush.settled()

    for (const d of [a1, a2]) {
      // The server records the request path, so the endpoint is cut down to its pathname before
      // the lookup.
      const [r] = to(new URL(d.sub.endpoint).pathname)
      expect(r.headers['content-encoding']).toBe('aes128gcm')
      expect(r.headers.urgency).toBe('high')
      expect(Number(r.headers.ttl)).toBeGreaterThan(3600)
      expect(r.headers.topic).toBe(`m${id}`)
      expect(r.headers.authorization).toMatch(/^vapid t=.+, k=/)
      expect(opened(d, r)).toEqual({ title: '新订单', content: '新订单内容', payload: { business_type: 'HrefTypeOrderInfo', id: 'D2026001' }, messageId: id })
    }
    // Checked after settled(), when a wrong delivery would already have arrived.
    expect(to('/push/b')).toHaveLength(0)
  })

  it('moves a subscription to the steward who registers it last, and keeps the earlier one from it', async () => {
    const d = device('shared')
    await subscribe(svc, await svc.signIn(PHONES.serving), d, 'phone-x')
    await subscribe(svc, await svc.signIn(PHONES.second), d, 'phone-x')
    notify(svc, PHONES.serving, '给前一位')
    notify(svc, PHONES.second, '给后一位')
    await svc.app.ctx.webPush.settled()
    // Both notices are sent after the move, so this single title shows that the endpoint gets the
    // second steward's notice and no longer the first one's.
    expect(to('/push/shared').map((r) => opened(d, r).title)).toEqual(['给后一位'])
  })

  it('ends the subscriptions of a device bound to another steward by its stream ticket', async () => {
    const d = device('handed-on')
    await subscribe(svc, await svc.signIn(PHONES.serving), d, 'phone-handed-on')
    // Asking for the ticket is enough: no stream is opened, and the row is gone by the time the
    // request is answered. The shared cid is what links the two stewards here.
    await svc.post('/api/push/ticket', { cid: 'phone-handed-on' }, await svc.signIn(PHONES.second))
    expect(subscriptions(svc)).not.toContainEqual(expect.objectContaining({ endpoint: d.sub.endpoint }))
  })

  it.each([404, 410])('removes a subscription the push service answers %i', async (status) => {
    const d = device(`gone-${status}`)
    await subscribe(svc, await svc.signIn(PHONES.serving), d)
    answers.set(`/push/gone-${status}`, [status])
    notify(svc, PHONES.serving, '过期')
    await svc.app.ctx.webPush.settled()
    // Exactly one request: these two answers count as final and are not retried.
    expect(to(`/push/gone-${status}`)).toHaveLength(1)
    expect(subscriptions(svc)).not.toContainEqual(expect.objectContaining({ endpoint: d.sub.endpoint }))
  })

  it('retries a failing push service a bounded number of times and keeps the subscription', async () => {
    const [flaky, down] = [device('flaky'), device('down')]
    const token = await svc.signIn(PHONES.newcomer)
    await subscribe(svc, token, flaky, 'phone-flaky')
    await subscribe(svc, token, down, 'phone-down')
    // Three requests in all: 503, 429, then 201 because the queue is empty.
    answers.set('/push/flaky', [503, 429])
    // More failures are queued than should be used, so a sender that went on past its limit would
    // keep failing and show up in the count.
    answers.set('/push/down', [500, 500, 500, 500, 500])
    notify(svc, PHONES.newcomer, '重试')
    await svc.app.ctx.webPush.settled()
    expect(to('/push/flaky')).toHaveLength(3)
    // One attempt and two retries, then it gives up until the next notice.
    expect(to('/push/down')).toHaveLength(3)
    expect(subscriptions(svc)).toEqual(expect.arrayContaining([expect.objectContaining({ endpoint: down.sub.endpoint })]))
  })

  it('never holds up the request that made the notice', async () => {
    const d = device('slow')
    const token = await svc.signIn(PHONES.serving)
    await subscribe(svc, token, d)
    answers.set('/push/slow', [HOLD])
    const id = notify(svc, PHONES.serving, '不等待')
    // The push service has not answered: the message is stored and the service goes on answering.
    const list = await svc.get<{ records: { id: number }[] }>('/api/steward/msg/getmsglist', { pageNo: 1, pageSize: 10 }, token)
    expect(list.result.records.map((r) => r.id)).toContain(id)
    // The list may be answered before the push request has arrived, so the test first waits for
    // the held response. An earlier test leaving one behind would break this count.
    await until(() => held.length === 1)
    // Has to come before settled(), since the delivery cannot finish while its answer is held
    // back.
    held.shift()!()
    await svc.app.ctx.webPush.settled()
  })

  it('refuses what is no subscription of a known push service, and removes one by its endpoint alone', async () => {
    const token = await svc.signIn(PHONES.serving)
    const d = device('own')
    // Each case changes or drops one part of an otherwise valid subscription. The first message
    // covers a wrong scheme and bad or missing keys, the other an unsupported host. The fourth
    // host ends in .localhost and so looks like a name under the listed one, but the semicolon in
    // it has to rule it out.
    const cases: [unknown, string][] = [
      [{ ...d.sub, endpoint: 'http://127.0.0.1/push/x' }, '推送订阅不正确'],
      [{ ...d.sub, endpoint: 'https://10.0.0.5/push/x' }, '不支持的推送服务'],
      [{ ...d.sub, endpoint: 'https://127.0.0.1.evil.test/push/x' }, '不支持的推送服务'],
      [{ ...d.sub, endpoint: `https://127.0.0.1;.localhost:${new URL(origin).port}/push/x` }, '不支持的推送服务'],
      [{ ...d.sub, keys: { p256dh: Buffer.alloc(65).toString('base64url'), auth: d.sub.keys.auth } }, '推送订阅不正确'],
      [{ ...d.sub, keys: { p256dh: 'not base64!', auth: d.sub.keys.auth } }, '推送订阅不正确'],
      [{ endpoint: d.sub.endpoint }, '推送订阅不正确'],
    ]
    for (const [body, message] of cases) {
      const r = await svc.json('/api/push/subscribe', { cid: 'phone-1', ...(body as object) }, token)
      expect([r.code, r.message]).toEqual([500, message])
    }
    // The subscription itself is valid here, so the 401 can come only from the token.
    expect((await svc.json('/api/push/subscribe', { cid: 'phone-1', ...d.sub }, 'bad-token')).code).toBe(401)

    await subscribe(svc, token, d)
    // Signed out (the token may already be refused): the endpoint is the proof.
    expect((await svc.json('/api/push/unsubscribe', { endpoint: d.sub.endpoint })).code).toBe(200)
    // Repeated on purpose: removing an endpoint that is already gone also answers 200.
    expect((await svc.json('/api/push/unsubscribe', { endpoint: d.sub.endpoint })).code).toBe(200)
    expect(subscriptions(svc)).not.toContainEqual(expect.objectContaining({ endpoint: d.sub.endpoint }))
  })

  it('removes the subscriptions of an account whose sessions are revoked', async () => {
    const d = device('revoked')
    await subscribe(svc, await svc.signIn(PHONES.second), d, 'phone-revoked')
    // Not awaited: the rows have to be gone when the call returns.
    endSessions(svc.app.ctx, idOf(svc, PHONES.second))
    expect(subscriptions(svc)).not.toContainEqual(expect.objectContaining({ endpoint: d.sub.endpoint }))
  })

  it('removes the subscriptions of a deleted account', async () => {
    const d = device('erased')
    const token = await svc.signIn(PHONES.newcomer)
    await subscribe(svc, token, d, 'phone-erased')
    expect((await svc.json('/api/steward/my/submitInfo', { uptype: 'delete' }, token)).code).toBe(200)
    expect(subscriptions(svc)).not.toContainEqual(expect.objectContaining({ endpoint: d.sub.endpoint }))
  })
})

describe('the address a subscription gives', () => {
  // A host has to equal an entry or end in a dot followed by one: a.push.example passes, while
  // notpush.example, which merely ends in the same letters, does not.
  const FCM = ['fcm.googleapis.com', 'push.example']
  it.each([
    // The two parsers of the earlier sender disagreed on these: the check saw a push service, the sender an inner host.
    'https://127.0.0.1;.fcm.googleapis.com/x',
    "https://127.0.0.1'.fcm.googleapis.com/x",
    'https://127.0.0.1".fcm.googleapis.com/x',
    'https://127.0.0.1{.fcm.googleapis.com/x',
    'https://127.0.0.1`.fcm.googleapis.com/x',
    'https://127.0.0.1%2e.fcm.googleapis.com/x',
    'https://127.0.0.1\\.fcm.googleapis.com/x',
    'https://127.0.0.1#.fcm.googleapis.com/x',
    'https://127.0.0.1?.fcm.googleapis.com/x',
    'https://evil@fcm.googleapis.com/x',
    'https://fcm.googleapis.com:pw@127.0.0.1/x',
    // Addresses in every spelling, and names that are not under a listed host.
    'https://2130706433/x',
    'https://0x7f000001/x',
    'https://0177.0.0.1/x',
    'https://127.1/x',
    'https://[::1]/x',
    'https://[::ffff:127.0.0.1]/x',
    'https://169.254.169.254/x',
    'https://fcm.googleapis.com.evil.test/x',
    'https://notpush.example/x',
    'https://xfcm.googleapis.com/x',
    'https://fcm_googleapis.com/x',
    'http://fcm.googleapis.com/x',
    'https://fcm.googleapis.com/x#frag',
    'not a url',
  ])('refuses %s', (endpoint) => {
    // Refusal is a null result, not an exception, even for text that does not parse as a URL.
    expect(normalisedEndpoint(endpoint, FCM)).toBeNull()
  })

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:DEF', 'https://fcm.googleapis.com/fcm/send/abc:DEF'],
    ['https://FCM.GoogleAPIs.com:443/send/a', 'https://fcm.googleapis.com/send/a'],
    ['https://a.push.example/w/{x}', 'https://a.push.example/w/%7Bx%7D'],
    ['https://push.example:8443/p?q=1', 'https://push.example:8443/p?q=1'],
  ])('keeps %s as %s', (endpoint, kept) => {
    // What comes back is the normalised URL: host in lower case, default port 443 dropped, {x}
    // written as %7Bx%7D. Another port and the query stay.
    expect(normalisedEndpoint(endpoint, FCM)).toBe(kept)
  })

  it.each([
    ['127.0.0.1', false], ['10.1.2.3', false], ['172.16.0.1', false], ['172.31.255.255', false], ['192.168.1.1', false],
    ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false], ['198.18.0.1', false], ['224.0.0.1', false],
    ['255.255.255.255', false], ['::1', false], ['::', false], ['fe80::1', false], ['fc00::1', false], ['fd12::1', false],
    ['::ffff:127.0.0.1', false], ['::ffff:a00:1', false], ['64:ff9b::a00:1', false], ['2002:a00:1::', false], ['ff02::1', false],
    ['8.8.8.8', true], ['172.32.0.1', true], ['142.250.0.1', true], ['2a00:1450::1', true], ['::ffff:8.8.8.8', true],
  ] as const)('connects to %s: %s', (address, allowed) => {
    expect(reachable(address)).toBe(allowed)
  })

  it('reaches loopback only where it is allowed for a test push service', () => {
    expect([reachable('127.0.0.1', true), reachable('::1', true), reachable('10.0.0.1', true)]).toEqual([true, true, false])
  })

  it('never connects to a listed name that resolves inward, nor to a tricky address kept by an earlier version', async () => {
    // Unlike service(), this leaves allowLoopback out, so localhost is a listed name whose address
    // may not be connected to.
    const closed = await startService({ webPush: { hosts: ['localhost'], agent, retryDelays: [5] } })
    try {
      const token = await closed.signIn(PHONES.serving)
      const d = device('inward')
      // Taken without a lookup; the lookup at sending refuses 127.0.0.1.
      expect((await subscribe(closed, token, d)).code).toBe(200)
      // Written straight into the table below, because the subscribe endpoint refuses this host.
      const old = `https://127.0.0.1;.localhost:${new URL(origin).port}/push/kept-trick`
      // The hash of the live session is copied so that the inserted row counts as belonging to it.
      // Without that the row could vanish for want of a session, and the test would say nothing
      // about its address.
      const tokenHash = closed.db.prepare('SELECT token_hash FROM push_subscriptions WHERE endpoint = ?').pluck().get(d.sub.endpoint)
      closed.db.prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth, steward_id, cid, created_at, token_hash) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(old, d.sub.keys.p256dh, d.sub.keys.auth, idOf(closed, PHONES.serving), 'phone-old', tokenHash)
      notify(closed, PHONES.serving, '不应送达')
      await closed.app.ctx.webPush.settled()
      expect(to('/push/inward')).toHaveLength(0)
      expect(to('/push/kept-trick')).toHaveLength(0)
      // Both rows are removed as well, so a refused target ends the subscription and is not kept
      // for the next notice.
      expect(subscriptions(closed)).toEqual([])
      expect(closed.logs.join('\n')).toMatch(/resolves inward/)
    } finally {
      await closed.close()
    }
  })
})

describe('subscription keys', () => {
  // Runs during collection, before the push server has an origin, so the endpoint built here is
  // meaningless and just the keys are used.
  const good = device('keys').sub.keys
  const point = Buffer.from(good.p256dh, 'base64url')
  // The compressed form is 33 bytes: a prefix of 2 for an even Y or 3 for an odd one, then X. The
  // last byte of Y, point[64], gives the parity. It names the same valid point, so it is refused
  // for its form alone.
  const compressed = Buffer.concat([Buffer.from([2 + (point[64] & 1)]), point.subarray(1, 33)])
  // Each case breaks one rule. The point off the curve has the right length and prefix, so just
  // the curve equation can reject it. In the last case, 16 bytes take 22 characters, the final one
  // carrying 2 bits and 4 zero bits, so it can be only A, Q, g or w; B sets a bit that belongs to
  // no byte.
  it.each([
    ['a key of 16 characters', { ...good, p256dh: 'A'.repeat(16) }],
    ['65 zero bytes', { ...good, p256dh: Buffer.alloc(65).toString('base64url') }],
    ['a point off the curve', { ...good, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') }],
    ['a compressed point', { ...good, p256dh: compressed.toString('base64url') }],
    ['a 12-byte secret', { ...good, auth: Buffer.alloc(12, 7).toString('base64url') }],
    ['a 32-byte secret', { ...good, auth: Buffer.alloc(32, 7).toString('base64url') }],
    ['not canonical base64url', { ...good, auth: `${good.auth.slice(0, -1)}B` }],
  ])('refuses %s', (_label, keys) => {
    expect(keysUsable(keys)).toBe(false)
  })
  it('takes a browser\'s keys', () => expect(keysUsable(good)).toBe(true))

  it('removes at the next notice a kept subscription whose keys nothing can be encrypted to, without retrying it', async () => {
    // A service of its own, so that the empty table asserted at the end speaks of this one
    // subscription.
    const svc = await service()
    try {
      const d = device('unusable')
      await subscribe(svc, await svc.signIn(PHONES.serving), d)
      // Changed in the table because the endpoint would refuse a secret of this length: 12 bytes
      // where 16 are needed.
      svc.db.prepare('UPDATE push_subscriptions SET auth = ? WHERE endpoint = ?').run(Buffer.alloc(12, 7).toString('base64url'), d.sub.endpoint)
      notify(svc, PHONES.serving, '无法加密')
      await svc.app.ctx.webPush.settled()
      expect(to('/push/unusable')).toHaveLength(0)
      expect(subscriptions(svc)).toEqual([])
    } finally {
      await svc.close()
    }
  })
})

describe('a subscription and its session', () => {
  let svc: TestService
  // A new service, since the first block deleted the newcomer's account and ended sessions that
  // these tests need afresh.
  beforeAll(async () => { svc = await service() })
  afterAll(() => svc.close())

  it('ends with a token another process deleted, with no stream open, before the next notice is sent', async () => {
    const d = device('revoked-elsewhere')
    const token = await svc.signIn(PHONES.second)
    await subscribe(svc, token, d, 'phone-elsewhere')
    const other = device('other-session')
    // A second sign-in gives the same steward another session, so the two rows differ in the token
    // they hang on and not in their owner.
    await subscribe(svc, await svc.signIn(PHONES.second), other, 'phone-other')
    // Another process revokes the first session only.
    svc.db.prepare('DELETE FROM tokens WHERE token_hash = (SELECT token_hash FROM push_subscriptions WHERE endpoint = ?)').run(d.sub.endpoint)
    notify(svc, PHONES.second, '撤销之后')
    await svc.app.ctx.webPush.settled()
    expect(to('/push/revoked-elsewhere')).toHaveLength(0)
    // The surviving session still gets the notice: the check goes by token, not by steward.
    expect(to('/push/other-session').map((r) => opened(other, r).title)).toEqual(['撤销之后'])
    expect(subscriptions(svc)).not.toContainEqual(expect.objectContaining({ endpoint: d.sub.endpoint }))
  })

  it('is removed by the periodic check once its session is gone, whoever removed it', async () => {
    const d = device('swept')
    await subscribe(svc, await svc.signIn(PHONES.newcomer), d, 'phone-swept')
    svc.db.prepare('DELETE FROM tokens WHERE token_hash = (SELECT token_hash FROM push_subscriptions WHERE endpoint = ?)').run(d.sub.endpoint)
    const { endRevokedStreams } = await import('../src/app.js')
    // Called directly so that the test need not wait for the timer; the rows have to be gone when
    // it returns.
    endRevokedStreams(svc.app.ctx)
    expect(subscriptions(svc)).not.toContainEqual(expect.objectContaining({ endpoint: d.sub.endpoint }))
  })

  it(`keeps the newest ${SUBSCRIPTIONS_PER_STEWARD} of a steward, the oldest giving way`, async () => {
    const token = await svc.signIn(PHONES.serving)
    // One device more than the limit, so exactly the first, many-0, has to give way.
    const devices = Array.from({ length: SUBSCRIPTIONS_PER_STEWARD + 1 }, (_, i) => device(`many-${i}`))
    // Each row is restamped to 1000 + i right after it is registered. When the last device
    // arrives, many-0 holds 1000, the lowest value, while the new row has yet to be restamped.
    for (const [i, d] of devices.entries()) {
      expect((await subscribe(svc, token, d, `phone-many-${i}`)).code).toBe(200)
      // Registered at distinct moments, as devices are.
      svc.db.prepare('UPDATE push_subscriptions SET created_at = ? WHERE endpoint = ?').run(1000 + i, d.sub.endpoint)
    }
    const mine = (subscriptions(svc) as { endpoint: string; stewardId: number }[]).filter((r) => r.stewardId === idOf(svc, PHONES.serving)).map((r) => r.endpoint)
    // Both sides are sorted as text, which puts many-10 before many-2 in each alike; the order
    // carries no meaning here.
    expect(mine.sort()).toEqual(devices.slice(1).map((d) => d.sub.endpoint).sort())
  })
})

describe('VAPID keys', () => {
  it('are made once, kept owner-only, survive a restart and are never logged', async () => {
    const first = await service({ seed: true })
    const key = (await first.get<{ publicKey: string }>('/api/push/vapidKey', {}, await first.signIn())).result.publicKey
    const file = join(first.dataDir, VAPID_FILE)
    // The mask drops the file type bits from the mode; 0o600 is read and write for the owner and
    // nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const { privateKey } = first.app.ctx.webPush.keys
    // Just the app is closed, because the second service starts on the same data directory and has
    // to find the key file there.
    await first.app.close()

    const again = await service({ dataDir: first.dataDir })
    // The public key is the one the first service handed out over its API, so a browser subscribed
    // before the restart still matches.
    expect(again.app.ctx.webPush.keys).toMatchObject({ publicKey: key, privateKey })
    expect([...first.logs, ...again.logs].join('\n')).not.toContain(privateKey)
    await again.close()
  })

  it('come from settings when given, and both or neither', async () => {
    // This webPush object replaces the default one whole. The keys are taken exactly as given,
    // even though these short strings are no real key pair.
    const svc = await service({ webPush: { hosts: ['localhost'], publicKey: 'BPub', privateKey: 'priv', subject: 'mailto:ops@example.org' } })
    expect(svc.app.ctx.webPush.keys).toEqual({ publicKey: 'BPub', privateKey: 'priv', subject: 'mailto:ops@example.org' })
    await svc.close()
    // A public key without its private half makes the start itself fail, and no pair is generated
    // in its place.
    await expect(service({ webPush: { hosts: [], publicKey: 'BPub' } })).rejects.toThrow(/together/)
  })
})
