/** Sign-in: password, SMS code, password reset, and the two-stage change of phone number. */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext, RoutePlugin } from '../context.js'
import { tx } from '../db/index.js'
import { ok, refuse, requireSteward } from '../http.js'
import { hashPassword, issueToken, revokeTokens, stewardById, stewardByPhone, verifyPassword } from '../auth.js'
import { consumeCode, issueCode } from '../codes.js'
import { params, phone, text, PASSWORD_RULE } from '../validate.js'

const TICKET_TTL_MS = 10 * 60 * 1000

const sha = (s: string) => createHash('sha256').update(s).digest('hex')

function codeParam(body: unknown): string {
  return text(params(body), 'code', '验证码', { max: 6, pattern: /^\d{6}$/ })
}

/** One line per attempt, without the password, code or token. */
export function logSignIn(req: FastifyRequest, method: string, phoneNo: string | null, outcome: 'ok' | 'refused', stewardId?: number) {
  req.log.info(`[signin] method=${method} phone=${phoneNo ?? '-'} outcome=${outcome}${stewardId ? ` steward=${stewardId}` : ''}`)
}

function registered(ctx: AppContext, phoneNo: string) {
  const s = stewardByPhone(ctx.db, phoneNo)
  if (!s) refuse('该手机号尚未注册')
  return s
}

const routes: RoutePlugin = (app, ctx) => {
  const { db } = ctx

  app.post('/steward/login/getPhoneCode', ctx.limited.code, async (req) => {
    const p = phone(params(req.body))
    const s = registered(ctx, p)
    issueCode(db, p, 'login', req.log, s.id)
    return ok(null)
  })

  app.post('/steward/login/loginPhonePass', ctx.limited.login, async (req) => {
    const b = params(req.body)
    const p = phone(b)
    const password = text(b, 'password', '密码', { max: 64 })
    const s = stewardByPhone(db, p)
    const good = await verifyPassword(password, s?.password_hash)
    if (!s || !good) {
      logSignIn(req, 'password', p, 'refused')
      refuse('手机号或密码错误')
    }
    logSignIn(req, 'password', p, 'ok', s.id)
    return ok({ token: issueToken(db, s.id) })
  })

  app.post('/steward/login/loginCode', ctx.limited.login, async (req) => {
    const p = phone(params(req.body))
    const code = codeParam(req.body)
    try {
      consumeCode(db, p, 'login', code)
    } catch (err) {
      logSignIn(req, 'code', p, 'refused')
      throw err
    }
    const s = stewardByPhone(db, p)
    if (!s) {
      logSignIn(req, 'code', p, 'refused')
      refuse('该手机号尚未注册')
    }
    logSignIn(req, 'code', p, 'ok', s.id)
    return ok({ token: issueToken(db, s.id) })
  })

  app.post('/steward/login/loginwx', ctx.limited.login, async (req) => {
    const code = text(params(req.body), 'code', '授权码', { max: 128, pattern: /^[A-Za-z0-9_-]+$/ })
    const now = Date.now()
    const stewardId = tx(db, () => {
      const row = db
        .prepare('SELECT steward_id FROM wechat_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(sha(code), now) as { steward_id: number } | undefined
      if (!row) return null
      db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?').run(now, sha(code))
      return row.steward_id
    })
    const s = stewardId === null ? undefined : stewardById(db, stewardId)
    if (!s) {
      logSignIn(req, 'wechat', null, 'refused')
      refuse('授权已失效,请重新授权登录')
    }
    logSignIn(req, 'wechat', s.phone, 'ok', s.id)
    return ok({ token: issueToken(db, s.id) })
  })

  app.post('/steward/login/getResetCode', ctx.limited.code, async (req) => {
    const p = phone(params(req.body))
    const s = registered(ctx, p)
    issueCode(db, p, 'reset', req.log, s.id)
    return ok(null)
  })

  app.post('/steward/login/setResetPassCode', ctx.limited.login, async (req) => {
    const b = params(req.body)
    const p = phone(b)
    const code = codeParam(b)
    const password = text(b, 'password', '密码', { max: 20 })
    if (!PASSWORD_RULE.test(password)) refuse('请输入6-20位字母数字组合')
    consumeCode(db, p, 'reset', code)
    const s = registered(ctx, p)
    const hash = await hashPassword(password)
    tx(db, () => {
      db.prepare('UPDATE stewards SET password_hash = ? WHERE id = ?').run(hash, s.id)
      revokeTokens(db, s.id)
    })
    req.log.info(`[account] password reset steward=${s.id}`)
    return ok(null)
  })

  // Stage 1 of a phone change: prove the current number.
  app.post('/steward/login/getChangePhoneCode', ctx.limited.code, async (req) => {
    const id = requireSteward(req, db)
    const p = phone(params(req.body))
    const s = stewardById(db, id)!
    if (s.phone !== p) refuse('请使用当前绑定的手机号获取验证码')
    issueCode(db, p, 'changePhone', req.log, id)
    return ok(null)
  })

  app.post('/steward/login/verifyChangeCode', ctx.limited.login, async (req) => {
    const id = requireSteward(req, db)
    const code = codeParam(req.body)
    const s = stewardById(db, id)!
    consumeCode(db, s.phone, 'changePhone', code)
    const ticket = randomBytes(24).toString('hex')
    db.prepare('INSERT INTO phone_change_tickets (ticket_hash, steward_id, expires_at) VALUES (?, ?, ?)').run(
      sha(ticket),
      id,
      Date.now() + TICKET_TTL_MS,
    )
    return ok(ticket)
  })

  // Stage 2: a code to the new number, allowed only with the ticket of stage 1.
  app.post('/steward/login/getChangeNewPhoneCode', ctx.limited.code, async (req) => {
    const id = requireSteward(req, db)
    const b = params(req.body)
    const ticket = text(b, 'code', '验证信息', { max: 64, pattern: /^[a-f0-9]{48}$/ })
    const p = phone(b, 'phone', '新手机号')
    const t = db
      .prepare('SELECT 1 FROM phone_change_tickets WHERE ticket_hash = ? AND steward_id = ? AND used_at IS NULL AND expires_at > ?')
      .get(sha(ticket), id, Date.now())
    if (!t) refuse('原手机号验证已失效,请重新验证')
    const s = stewardById(db, id)!
    if (s.phone === p) refuse('新手机号不能与原手机号相同')
    if (db.prepare('SELECT 1 FROM stewards WHERE phone = ?').get(p)) refuse('该手机号已被注册')
    issueCode(db, p, 'changePhoneNew', req.log, id)
    return ok(null)
  })

  app.post('/steward/login/setChangePhone', ctx.limited.login, async (req) => {
    const id = requireSteward(req, db)
    const b = params(req.body)
    const p = phone(b, 'phone', '新手机号')
    const code = codeParam(b)
    const codeOwner = consumeCode(db, p, 'changePhoneNew', code)
    if (codeOwner !== id) refuse('验证码错误')
    const now = Date.now()
    tx(db, () => {
      const ticket = db
        .prepare('SELECT ticket_hash FROM phone_change_tickets WHERE steward_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY expires_at DESC LIMIT 1')
        .get(id, now) as { ticket_hash: string } | undefined
      if (!ticket) refuse('原手机号验证已失效,请重新验证')
      if (db.prepare('SELECT 1 FROM stewards WHERE phone = ?').get(p)) refuse('该手机号已被注册')
      db.prepare('UPDATE phone_change_tickets SET used_at = ? WHERE steward_id = ? AND used_at IS NULL').run(now, id)
      db.prepare('UPDATE stewards SET phone = ? WHERE id = ?').run(p, id)
      // The app signs in again after the change.
      revokeTokens(db, id)
    })
    req.log.info(`[account] phone changed steward=${id}`)
    return ok(null)
  })
}

export default routes
