/*
 * Drives the sign-in, code, reset and phone-change endpoints through a running test service and
 * checks both the replies and the rows they leave in the database. Instead of waiting, the tests
 * move time by rewriting created_at or expires_at, or by passing a later clock value to the token
 * lookup. One service is shared by several groups, so a code row left by one test can hold a phone
 * in its cool-down for the next; tests that depend on this delete the rows first. Groups that
 * change passwords, numbers or limits start a service of their own and close it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { startService, PASSWORD, PHONES, type TestService } from './helpers.js'
import { MEMO_MS, hashToken, stewardOfToken } from '../src/tokens.js'

/**
 * Given to the service and used again below to recompute the stored code hash, so both sides must
 * hold the same value.
 */
const SECRET = 'test-code-secret'

/**
 * Shared by the tests that start no service of their own; rows they write stay until the end of
 * the run.
 */
let svc: TestService

beforeAll(async () => {
  svc = await startService({ codeSecret: SECRET })
})
afterAll(() => svc.close())

const LOGIN = '/api/steward/login/loginPhonePass'

describe('password sign-in', () => {
  // Two sign-ins of one account have to differ, and the first token has to keep working after the
  // second is issued, so a sign-in does not end earlier sessions.
  it('gives a new token at every sign-in, stores only hashes, and logs no secret', async () => {
    const a = await svc.signIn()
    const b = await svc.signIn()
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect((await svc.get('/api/steward/msg/getmsglist', {}, a)).code).toBe(200)
    const stored = svc.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // On an array, toContain compares whole elements: no stored value equals the token that was
    // handed out.
    expect(stored.map((t) => t.token_hash)).not.toContain(a)
    const hash = (svc.db.prepare('SELECT password_hash FROM stewards WHERE phone = ?').get(PHONES.serving) as { password_hash: string }).password_hash
    expect(hash).toMatch(/^scrypt\$/)
    // Joined into one string so that the checks below look for substrings; on the array they would
    // compare whole log lines.
    const log = svc.logs.join('\n')
    expect(log).toContain(`[signin] method=password phone=${PHONES.serving} outcome=ok`)
    expect(log).not.toContain(PASSWORD)
    expect(log).not.toContain(a)
  })

  // Calls the lookup directly with a clock value, so both limits are tested without waiting.
  it('stops a token at its expiry, and at a removal made outside the service within a few seconds', () => {
    const { db } = svc
    const now = Date.now()
    // The steward id is fixed at 1, which is the answer the lookups below expect for a live token.
    const put = db.prepare('INSERT INTO tokens (token_hash, steward_id, created_at, expires_at) VALUES (?, 1, ?, ?)')
    put.run(hashToken('expiring'), now, now + 1000)
    expect(stewardOfToken(db, 'expiring', now)).toBe(1)
    // The end is exclusive: with expires_at = now + 1000 the token is already dead at exactly now
    // + 1000. The successful lookup just before also shows that a remembered answer does not
    // outlast the expiry.
    expect(stewardOfToken(db, 'expiring', now + 1000)).toBeNull()

    put.run(hashToken('removed'), now, now + 60 * 60_000)
    // Looked up before the row is deleted, so that an answer remembered from this call exists when
    // the row goes. Without this step the last check would only show that a missing row gives
    // null.
    expect(stewardOfToken(db, 'removed', now)).toBe(1)
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken('removed'))
    // The token had an hour to run, so the null comes from the removal. MEMO_MS is the longest a
    // removal made directly in the database may go unnoticed.
    expect(stewardOfToken(db, 'removed', now + MEMO_MS)).toBeNull()
  })

  // The first two rows expect the same message, so a reply does not tell whether the phone has an
  // account. The malformed phone has ten digits and starts with 2, and is refused for its form.
  it.each([
    ['a wrong password', { phone: PHONES.serving, password: 'wrong1234' }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13999999999', password: PASSWORD }, '手机号或密码错误'],
    ['a malformed phone', { phone: '2380000000', password: PASSWORD }, '请输入正确的手机号'],
    ['no password', { phone: PHONES.serving }, '请填写密码'],
  ])('refuses %s', async (_n, body, message) => {
    expect(await svc.post(LOGIN, body)).toMatchObject({ code: 500, message })
  })
})

describe('SMS codes', () => {
  // Covers the life of one code: sent, used once, then treated as if it were no longer there.
  it('signs in with a code once; the same code is then refused', async () => {
    expect((await svc.post('/api/steward/login/getPhoneCode', { phone: PHONES.second })).code).toBe(200)
    const code = svc.code(PHONES.second, 'login')
    const first = await svc.post<{ token: string }>('/api/steward/login/loginCode', { phone: PHONES.second, code })
    expect(first.code).toBe(200)
    expect(first.result.token).toMatch(/^[0-9a-f]{64}$/)
    // A spent code gets the same message as an expired one or one sent for another purpose.
    expect(await svc.post('/api/steward/login/loginCode', { phone: PHONES.second, code })).toMatchObject({ code: 500, message: '验证码已失效,请重新获取' })
    // Keyed with the service's secret: the row alone does not give the code away.
    const row = svc.db.prepare('SELECT salt, code_hash FROM codes WHERE phone = ?').get(PHONES.second) as { salt: string; code_hash: string }
    expect(row.code_hash).not.toContain(code)
    // A short numeric code has few possible values, so a plain salted hash could be matched by
    // trying them all; the stored value must not be that hash.
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.salt}:${code}`).digest('hex'))
    // Fixes the exact input, salt, colon, code, keyed with SECRET. Changing the order or the
    // separator in the service makes this fail.
    expect(row.code_hash).toBe(createHmac('sha256', SECRET).update(`${row.salt}:${code}`).digest('hex'))
  })

  // Follows one phone through the whole minute: first code, a repeat while it is pending, another
  // purpose, a repeat after it is spent, and a new code once the minute is over.
  it('allows one code per phone and purpose a minute', async () => {
    const phone = PHONES.newcomer
    expect(await svc.post('/api/steward/login/getPhoneCode', { phone })).toMatchObject({ code: 200, result: { cooldown: 60 } })
    // Baseline count of sent messages; the repeat below must leave it unchanged.
    const sent = svc.logs.filter((l) => l.includes('[sms]')).length
    const first = svc.code(phone, 'login')
    // Asked again within the minute: answered as sent with the seconds left, nothing new sent.
    svc.db.prepare('UPDATE codes SET created_at = created_at - 15500 WHERE phone = ?').run(phone)
    // Moved back 15.5 s, the code has a little under 44.5 s of its minute left, which rounds up to
    // 45. The half second gives the test room: the answer stays 45 until another 500 ms have
    // passed.
    expect(await svc.post('/api/steward/login/getPhoneCode', { phone })).toMatchObject({ code: 200, result: { cooldown: 45 } })
    expect(svc.logs.filter((l) => l.includes('[sms]')).length).toBe(sent)
    // The cool-down is kept per purpose, so a reset code is sent while the login code is still
    // cooling down.
    expect((await svc.post('/api/steward/login/getResetCode', { phone })).code).toBe(200)
    // The code from the first message still works, so neither the repeated request nor the reset
    // code replaced it.
    expect((await svc.post('/api/steward/login/loginCode', { phone, code: first })).code).toBe(200)
    // Spent within the minute: no pending code to stand for, so the wait is a refusal.
    expect(await svc.post('/api/steward/login/getPhoneCode', { phone })).toMatchObject({ code: 500, message: '请45秒后再获取验证码' })
    // Together with the 15.5 s above, the row is now more than 75 s old and the minute is over.
    svc.db.prepare('UPDATE codes SET created_at = created_at - 60000 WHERE phone = ?').run(phone)
    expect((await svc.post('/api/steward/login/getPhoneCode', { phone })).result).toEqual({ cooldown: 60 })
    expect(svc.code(phone, 'login')).not.toBe(first)
  })

  // Runs the same requests for a number without an account and for one with, then compares the two
  // lists of replies as a whole. It needs a fresh service, because leftover codes or tries for
  // either number would make the lists differ for another reason.
  it('answers a number with an account and one without alike, on every endpoint, until its code is proven', async () => {
    const s = await startService()
    try {
      // Asks in a fixed order, since each reply depends on the codes and tries left by the
      // requests before it.
      const replies = async (phone: string) => {
        const out: unknown[] = []
        // Each code endpoint is asked twice: the first request sends a code, the second falls in
        // its cool-down, so both kinds of answer are compared.
        for (const path of ['getPhoneCode', 'getPhoneCode', 'getResetCode', 'getResetCode']) out.push(await s.post(`/api/steward/login/${path}`, { phone }))
        out.push(await s.post('/api/steward/login/loginCode', { phone, code: '000000' }))
        // The new password keeps to the letters-and-digits rule, so the reply concerns the code
        // and not the form of the password.
        out.push(await s.post('/api/steward/login/setResetPassCode', { phone, code: '000000', password: 'abc12345' }))
        out.push(await s.post(LOGIN, { phone, password: 'abc12345' }))
        const page = await s.app.inject({
          method: 'POST',
          url: '/api/wechat/confirm',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ redirect_uri: '/#/l', state: 's', action: 'sendCode', phone }).toString(),
        })
        // The page repeats the number, which would differ between the two runs. String replace
        // changes the first occurrence only, so a page naming the number twice would fail the
        // comparison.
        out.push(page.body.replace(phone, 'PHONE'))
        return out
      }
      const unknown = '13912345678'
      expect(await replies(unknown)).toEqual(await replies(PHONES.serving))
      // Only whoever holds the phone, proving its code, learns there is no account.
      s.db.prepare('DELETE FROM codes WHERE phone = ?').run(unknown)
      // The row was deleted just before because the earlier code was still cooling down; this
      // sends a new one with no wrong tries against it.
      await s.post('/api/steward/login/getPhoneCode', { phone: unknown })
      expect(await s.post('/api/steward/login/loginCode', { phone: unknown, code: s.code(unknown, 'login') })).toMatchObject({ message: '该手机号尚未注册' })
    } finally {
      // Runs after a failed expectation too, so the extra service does not stay open.
      await s.close()
    }
  })

  // Sends the wrong code five times and then the right one, to show that the lock belongs to the
  // code and not to the guess.
  it('locks a code after five wrong tries, even when the sixth is right', async () => {
    const phone = PHONES.serving
    // Clears what other tests left for this phone, so that the next request sends a new code.
    svc.db.prepare('DELETE FROM codes WHERE phone = ?').run(phone)
    await svc.post('/api/steward/login/getPhoneCode', { phone })
    const code = svc.code(phone, 'login')
    // Picks a guess that cannot be right: if the code happens to be 000000, it tries 111111
    // instead.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    // Each request is awaited before the next, so the tries are counted one by one and the answers
    // keep their order.
    for (let i = 0; i < 5; i++) answers.push((await svc.post('/api/steward/login/loginCode', { phone, code: wrong })).message)
    // The fifth wrong try itself reports the lock; the four before it are told only that the code
    // is wrong.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多,请重新获取'])
    expect(await svc.post('/api/steward/login/loginCode', { phone, code })).toMatchObject({ code: 500 })
  })

  it('refuses an expired code and a code of another purpose', async () => {
    const phone = PHONES.serving
    svc.db.prepare('DELETE FROM codes WHERE phone = ?').run(phone)
    await svc.post('/api/steward/login/getResetCode', { phone })
    const code = svc.code(phone, 'reset')
    // The phone has a pending reset code and no login code, so sign-in answers as if the code had
    // lapsed rather than calling it wrong.
    expect(await svc.post('/api/steward/login/loginCode', { phone, code })).toMatchObject({ code: 500, message: '验证码已失效,请重新获取' })
    // One millisecond in the past is enough. The purpose is right in the request below, so the
    // expiry alone explains the refusal.
    svc.db.prepare('UPDATE codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone)
    expect(await svc.post('/api/steward/login/setResetPassCode', { phone, code, password: 'abc12345' })).toMatchObject({
      code: 500,
      message: '验证码已失效,请重新获取',
    })
  })
})

describe('password reset', () => {
  // Uses its own service because it replaces the password and ends the sessions of an account that
  // other tests sign in with.
  it('sets the new password and signs the steward out everywhere', async () => {
    const s = await startService()
    try {
      const phone = PHONES.serving
      const token = await s.signIn(phone)
      expect((await s.get('/api/steward/msg/getmsglist', {}, token)).code).toBe(200)
      await s.post('/api/steward/login/getResetCode', { phone })
      const code = s.code(phone, 'reset')
      // Six letters without a digit break the format rule. The refusal does not use up the code:
      // the same one is accepted in the next request.
      expect(await s.post('/api/steward/login/setResetPassCode', { phone, code, password: 'abcdef' })).toMatchObject({
        code: 500,
        message: '请输入6-20位字母数字组合',
      })
      expect((await s.post('/api/steward/login/setResetPassCode', { phone, code, password: 'newPass99' })).code).toBe(200)
      // This token worked a few requests ago, so the reset has to end it at once, including an
      // answer remembered from that earlier lookup.
      expect((await s.get('/api/steward/msg/getmsglist', {}, token)).code).toBe(401)
      expect((await s.post(LOGIN, { phone, password: PASSWORD })).code).toBe(500)
      expect((await s.post(LOGIN, { phone, password: 'newPass99' })).code).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('phone change', () => {
  // The path is: code to the old number, proof of it, which returns a ticket, code to the new
  // number sent against that ticket, then the change itself. Each shortcut is tried at the point
  // where it should be refused.
  it('moves the account to the new number only through both stages', async () => {
    const s = await startService()
    try {
      const token = await s.signIn(PHONES.second)
      const newPhone = '13700001111'
      // Binds a device first, so that the empty cid at the end shows the change cleared it.
      expect((await s.json('/api/steward/my/submitInfo', { cid: 'device-1' }, token)).code).toBe(200)
      // The first stage takes only the number of the signed-in account; this one belongs to
      // another steward.
      expect(await s.post('/api/steward/login/getChangePhoneCode', { phone: PHONES.serving }, token)).toMatchObject({ code: 500 })
      expect((await s.post('/api/steward/login/getChangePhoneCode', { phone: PHONES.second }, token)).code).toBe(200)
      // A ticket the service did not issue, tried while the old number is still unproven.
      const forged = 'a'.repeat(48)
      expect(await s.post('/api/steward/login/getChangeNewPhoneCode', { code: forged, phone: newPhone }, token)).toMatchObject({
        message: '原手机号验证已失效,请重新验证',
      })
      // The result is the ticket that the next stage expects in its code field.
      const verified = await s.post<string>('/api/steward/login/verifyChangeCode', { code: s.code(PHONES.second, 'changePhone') }, token)
      expect(verified.code).toBe(200)
      // A number with an account gets its code like any other; only its holder hears, at the last step.
      expect((await s.post('/api/steward/login/getChangeNewPhoneCode', { code: verified.result, phone: PHONES.serving }, token)).code).toBe(200)
      expect(await s.post('/api/steward/login/setChangePhone', { code: s.code(PHONES.serving, 'changePhoneNew'), phone: PHONES.serving }, token)).toMatchObject({
        message: '该手机号已被注册',
      })
      // The ticket survives the failed attempt: the same one now requests a code for a second
      // number.
      expect((await s.post('/api/steward/login/getChangeNewPhoneCode', { code: verified.result, phone: newPhone }, token)).code).toBe(200)
      const newCode = s.code(newPhone, 'changePhoneNew')
      // Another steward can neither use the code sent for this change nor spoil it with wrong tries.
      const other = await s.signIn(PHONES.serving)
      // Six guesses are more than the five that lock a code, followed by the right one. All seven
      // get the same message, and the owner's request below still succeeds, so these tries did not
      // count against the code.
      for (const code of ['000000', '111111', '222222', '333333', '444444', '555555', newCode])
        expect(await s.post('/api/steward/login/setChangePhone', { code, phone: newPhone }, other)).toMatchObject({ code: 500, message: '验证码错误' })
      expect((await s.post('/api/steward/login/setChangePhone', { code: newCode, phone: newPhone }, token)).code).toBe(200)
      // The password moves along with the account; only the number to sign in with is new.
      const fresh = await s.post<{ token: string }>(LOGIN, { phone: newPhone, password: PASSWORD })
      expect(fresh.code).toBe(200)
      // The kept profile follows the change: a new sign-in reads the new number, and no device binding.
      expect((await s.get('/api/steward/my/info', {}, fresh.result.token)).result).toMatchObject({ phone: newPhone, cid: '' })
      expect((await s.post(LOGIN, { phone: PHONES.second, password: PASSWORD })).code).toBe(500)
      // The session that made the change is ended as well, so the steward has to sign in again.
      expect((await s.get('/api/steward/msg/getmsglist', {}, token)).code).toBe(401)
    } finally {
      await s.close()
    }
  })
})

describe('phone change, what it leaves', () => {
  let s: TestService
  // One service for both tests below. Each account goes through the first stage once here, so no
  // request for a code meets the cool-down of a spent one.
  beforeAll(async () => { s = await startService() })
  afterAll(() => s.close())

  /** Stage 1 proven; the ticket for stage 2. */
  async function verified(token: string, phone: string): Promise<string> {
    expect((await s.post('/api/steward/login/getChangePhoneCode', { phone }, token)).code).toBe(200)
    // Returned as the service gives it, for use as the code field of getChangeNewPhoneCode.
    return (await s.post<string>('/api/steward/login/verifyChangeCode', { code: s.code(phone, 'changePhone') }, token)).result
  }
  // Reads the referrer through the account's current phone, so after a change the new number must
  // be passed. pluck makes get return the bare column value.
  const refOf = (phone: string) => s.db.prepare('SELECT p.ref_phone FROM profiles p JOIN stewards t ON t.id = p.steward_id WHERE t.phone = ?').pluck().get(phone)

  // Both stewards hold a valid ticket and ask for the same free number, so the only difference is
  // who asked first.
  it('answers "sent" in the cool-down only to the steward whose code is pending, never to another asking for the same number', async () => {
    const target = '13700002222'
    const [a, b] = [await s.signIn(PHONES.serving), await s.signIn(PHONES.newcomer)]
    const [ta, tb] = [await verified(a, PHONES.serving), await verified(b, PHONES.newcomer)]
    expect(await s.post('/api/steward/login/getChangeNewPhoneCode', { code: ta, phone: target }, a)).toMatchObject({ code: 200, result: { cooldown: 60 } })
    const sent = s.logs.filter((l) => l.includes('[sms]')).length
    expect(await s.post('/api/steward/login/getChangeNewPhoneCode', { code: ta, phone: target }, a)).toMatchObject({ code: 200 })
    // The wait is matched by pattern, because the seconds left depend on how long the requests
    // took.
    expect(await s.post('/api/steward/login/getChangeNewPhoneCode', { code: tb, phone: target }, b)).toMatchObject({ code: 500, message: expect.stringMatching(/^请\d+秒后再获取验证码$/) })
    // Neither repeat sent a message, whether it was answered as sent or refused.
    expect(s.logs.filter((l) => l.includes('[sms]')).length).toBe(sent)
  })

  // Takes one account through a change of number and then its deletion, watching another steward's
  // profile that names it as referrer.
  it('shows the new number in my/info for a steward with no device binding, and moves referrals naming the old number', async () => {
    const token = await s.signIn(PHONES.second)
    // Precondition: with no device bound, the profile must follow the change without help from the
    // clearing of a cid.
    expect(s.db.prepare('SELECT cid FROM stewards WHERE phone = ?').pluck().get(PHONES.second)).toBe('')
    // Another steward named this one as referrer.
    const referred = await s.signIn(PHONES.newcomer)
    expect((await s.json('/api/steward/my/submitInfo', { refPhone: PHONES.second, uptype: 'refPhone' }, referred)).code).toBe(200)
    const newPhone = '13700003333'
    const ticket = await verified(token, PHONES.second)
    expect((await s.post('/api/steward/login/getChangeNewPhoneCode', { code: ticket, phone: newPhone }, token)).code).toBe(200)
    expect((await s.post('/api/steward/login/setChangePhone', { code: s.code(newPhone, 'changePhoneNew'), phone: newPhone }, token)).code).toBe(200)
    // The change ended the old session, so the rest needs a new token under the new number.
    const fresh = (await s.post<{ token: string }>(LOGIN, { phone: newPhone, password: PASSWORD })).result.token
    expect((await s.get('/api/steward/my/info', {}, fresh)).result).toMatchObject({ phone: newPhone })
    expect(refOf(PHONES.newcomer)).toBe(newPhone)
    // The referred steward did nothing and keeps the old session, yet already sees the new number.
    expect((await s.get('/api/steward/my/info', {}, referred)).result).toMatchObject({ refPhone: newPhone })
    // The whole table is searched as text, so a copy of the old number in any column would be
    // found.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM profile_cards').all())).not.toContain(PHONES.second)

    // Deleted later: no profile names any number of theirs.
    expect((await s.json('/api/steward/my/submitInfo', { uptype: 'delete' }, fresh)).code).toBe(200)
    // The referrer is emptied and not left at the last number; the referred steward's own profile
    // row stays.
    expect(refOf(PHONES.newcomer)).toBe('')
    const kept = JSON.stringify([s.db.prepare('SELECT * FROM profiles').all(), s.db.prepare('SELECT * FROM profile_cards').all()])
    expect(kept).not.toContain(newPhone)
    expect(kept).not.toContain(PHONES.second)
  })
})

describe('the SMS budget of the whole service', () => {
  // The budget is spent by three different phones, so the per-phone cool-down plays no part in the
  // refusals that follow.
  it('refuses codes past the hour\'s budget, whoever asks, logs it once, and sends again as the hour moves on', async () => {
    const s = await startService({ smsPerHour: 3 })
    try {
      const ask = (phone: string) => s.post('/api/steward/login/getPhoneCode', { phone })
      for (const phone of ['13700000001', '13700000002', '13700000003']) expect((await ask(phone)).code).toBe(200)
      // A code still pending answers as sent and costs nothing.
      expect((await ask('13700000003')).code).toBe(200)
      for (const phone of ['13700000004', '13700000005']) expect(await ask(phone)).toMatchObject({ code: 500, message: '短信发送已达本小时上限,请稍后再试' })
      // Another purpose and a phone with an account draw on the same budget.
      expect(await s.post('/api/steward/login/getResetCode', { phone: PHONES.serving })).toMatchObject({ code: 500, message: '短信发送已达本小时上限,请稍后再试' })
      // Three requests were refused by now, but a single line is logged; comparing with a
      // one-element array proves the count as well as the text.
      expect(s.logs.filter((l) => l.includes('[smsbudget]'))).toEqual([expect.stringContaining('sent=3 limit=3')])
      expect(s.logs.join('\n')).not.toMatch(/phone=13700000004/)
      // Moves every code back by 3,600,000 ms, one hour, so all three leave the counted period and
      // the next request is sent.
      s.db.prepare('UPDATE codes SET created_at = created_at - 3600000').run()
      expect((await ask('13700000004')).code).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('finds expired codes by an index, not by reading the whole table', () => {
    // EXPLAIN QUERY PLAN makes SQLite describe the statement without running it, so no code is
    // deleted here.
    const plan = svc.db.prepare('EXPLAIN QUERY PLAN DELETE FROM codes WHERE expires_at < ?').all(0) as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX codes_expires/)
  })
})

describe('outside-account stand-in', () => {
  const authorize = (redirect: string) =>
    svc.app.inject({ url: '/api/wechat/authorize', query: { redirect_uri: redirect, state: 's1' } })

  // The given fields come last in the spread, so a caller can replace a default such as action.
  const confirm = (fields: Record<string, string>) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/wechat/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ redirect_uri: '/#/pages/login/loginType', state: 's1', action: 'confirm', ...fields }).toString(),
    })
  // Also checks the return address: unless path, query order and state match exactly, the result
  // is undefined.
  const codeOf = (location: unknown) => String(location).match(/^\/#\/pages\/login\/loginType\?code=([a-f0-9]+)&state=s1$/)?.[1]

  it('shows a sign-in form that lists no account', async () => {
    const page = await authorize('/#/pages/login/loginType')
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('确认登录')
    const accounts = svc.db.prepare('SELECT phone, username FROM stewards').all() as { phone: string; username: string }[]
    for (const a of accounts) {
      // From the eighth digit on, an eleven-digit phone leaves its last four, so a partly masked
      // number on the page would be caught too.
      expect(page.body).not.toContain(a.phone.slice(7))
      // An empty name is skipped because every string contains the empty string.
      if (a.username) expect(page.body).not.toContain(a.username)
    }
    expect((await authorize('http://svc.test/#/pages/login/loginType')).body).toContain('确认登录')
  })

  // Each row is refused for a different lack. No login code is pending for the phone in the last
  // row, so the guess gets the lapsed-code message.
  it.each([
    ['nothing but a steward id', { steward: '1' }, '请输入正确的手机号'],
    ['a phone without a secret', { phone: PHONES.serving }, '请输入密码或验证码'],
    ['a wrong password', { phone: PHONES.serving, password: 'wrong1234' }, '手机号或密码错误'],
    ['a guessed code', { phone: PHONES.serving, code: '123456' }, '验证码已失效,请重新获取'],
  ])('issues no code for %s', async (_n, fields, message) => {
    // Compared with the count afterwards: a refusal must not leave a row, even if the page shows
    // none of it.
    const before = (svc.db.prepare('SELECT COUNT(*) AS n FROM wechat_codes').get() as { n: number }).n
    const res = await confirm(fields)
    // A refusal comes back as a page with status 200, whereas a successful confirmation redirects
    // with 303.
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(message)
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM wechat_codes').get() as { n: number }).n).toBe(before)
  })

  it('answers the page\'s own script with the address to replace itself with, or the refusal', async () => {
    // The same form with one extra header. With x-return set to replace, the answer is JSON
    // carrying the address in result.go instead of a redirect.
    const replacing = (fields: Record<string, string>) => svc.app.inject({
      method: 'POST',
      url: '/api/wechat/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-return': 'replace' },
      payload: new URLSearchParams({ redirect_uri: '/#/pages/login/loginType', state: 's1', action: 'confirm', ...fields }).toString(),
    })
    const signed = await replacing({ phone: PHONES.serving, password: PASSWORD })
    expect(signed.statusCode).toBe(200)
    expect(codeOf(signed.json().result.go)).toBeTruthy()
    expect((await replacing({ phone: PHONES.serving, password: 'wrong1234' })).json()).toMatchObject({ code: 500, message: '手机号或密码错误' })
    // Cancelling needs no phone or password; the return address carries an error and the unchanged
    // state, and no code.
    expect((await replacing({ action: 'cancel' })).json().result.go).toBe('/#/pages/login/loginType?error=access_denied&state=s1')
  })

  it('issues one short-lived, single-use code for the password or an SMS code', async () => {
    const res = await confirm({ phone: PHONES.serving, password: PASSWORD })
    expect(res.statusCode).toBe(303)
    const code = codeOf(res.headers.location)!
    // The highest rowid belongs to the code issued just above.
    const row = svc.db.prepare('SELECT expires_at FROM wechat_codes ORDER BY rowid DESC LIMIT 1').get() as { expires_at: number }
    expect(row.expires_at - Date.now()).toBeLessThanOrEqual(2 * 60_000)
    expect((await svc.post('/api/steward/login/loginwx', { code })).code).toBe(200)
    // The first exchange used the code up, so repeating it fails within its lifetime.
    expect((await svc.post('/api/steward/login/loginwx', { code })).code).toBe(500)

    svc.db.prepare('DELETE FROM codes WHERE phone = ?').run(PHONES.second) // past the cool-down of earlier tests
    const sent = await confirm({ phone: PHONES.second, action: 'sendCode' })
    expect(sent.body).toContain('<p class="note" role="status">验证码已发送</p>')
    // The login code sent by the page's own button is accepted in place of a password.
    const viaSms = await confirm({ phone: PHONES.second, code: svc.code(PHONES.second, 'login') })
    const token = (await svc.post<{ token: string }>('/api/steward/login/loginwx', { code: codeOf(viaSms.headers.location)! })).result.token
    // The session belongs to the phone that received the code.
    expect((await svc.get<{ phone: string }>('/api/steward/my/info', {}, token)).result.phone).toBe(PHONES.second)
  })

  it('is gone when the setting turns it off', async () => {
    const off = await startService({ wechatStandIn: false })
    try {
      const page = await off.app.inject({ url: '/api/wechat/authorize', query: { redirect_uri: '/#/x', state: 's' } })
      expect(page.json()).toMatchObject({ code: 500, message: '演示授权登录已关闭' })
    } finally {
      await off.close()
    }
  })

  // Four ways to leave the service: another host, an address starting with two slashes, a script
  // scheme, and a backslash, which browsers read as a slash, so that /\ acts like //.
  it.each(['https://evil.example/#/x', '//evil.example/x', 'javascript:alert(1)', '/\\evil.example'])(
    'refuses to return to %s',
    async (target) => {
      const res = await authorize(target)
      expect(res.json()).toMatchObject({ code: 500, message: '回调地址不被允许' })
    },
  )
})

describe('rate limits', () => {
  it('keeps one budget per address across every sign-in endpoint', async () => {
    const s = await startService({ rateLimit: { login: { max: 3, windowMs: 60_000 } } })
    try {
      // The entries are awaited in order, and each names a different phone, so only the address is
      // common to all four. With max 3 the fourth is refused, which shows that failed attempts on
      // different endpoints add up.
      const results = [
        (await s.post(LOGIN, { phone: PHONES.serving, password: 'wrong123' })).message,
        (await s.post('/api/steward/login/loginCode', { phone: PHONES.second, code: '123456' })).message,
        (await s.post(LOGIN, { phone: PHONES.newcomer, password: 'wrong123' })).message,
        (await s.post('/api/steward/login/setResetPassCode', { phone: '13900000009', code: '123456', password: 'abc1234' })).message,
      ]
      expect(results).toEqual(['手机号或密码错误', '验证码已失效,请重新获取', '手机号或密码错误', '操作过于频繁,请稍后再试'])
    } finally {
      await s.close()
    }
  })

  it('keeps one budget per account whatever the address', async () => {
    const s = await startService({ rateLimit: { login: { max: 2, windowMs: 60_000 } } })
    try {
      // Sets the sender's address per request, so that each call can come from a different one.
      const from = async (ip: string, url: string, body: Record<string, string>) =>
        JSON.parse(
          (await s.app.inject({ method: 'POST', url, remoteAddress: ip, payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body,
        ).message
      expect(await from('10.0.0.1', LOGIN, { phone: PHONES.serving, password: 'wrong123' })).toBe('手机号或密码错误')
      expect(await from('10.0.0.2', '/api/steward/login/loginCode', { phone: PHONES.serving, code: '123456' })).toBe('验证码已失效,请重新获取')
      // The password is right, but two attempts from other addresses have already used up this
      // account's budget.
      expect(await from('10.0.0.3', LOGIN, { phone: PHONES.serving, password: PASSWORD })).toBe('操作过于频繁,请稍后再试')
      // Another account from the same addresses still has its own budget.
      expect(await from('10.0.0.4', LOGIN, { phone: PHONES.second, password: PASSWORD })).toBe('操作成功')
    } finally {
      await s.close()
    }
  })
})
