/** Sign-in: password, SMS code, password reset, and the two-stage change of phone number. */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { RULE_MESSAGES, isPassword } from '@qelvora/contract'
import { spend } from '../context.js'
import { tx } from '../db/index.js'
import { ok, refuse } from '../http.js'
import { hashPassword, stewardById } from '../auth.js'
import { codeSignIn, logSignIn, passwordSignIn, registered, sendCode } from '../signin.js'
import { issueToken } from '../tokens.js'
import { consumeCode, issueCode } from '../codes.js'
import { keepProfiles } from '../profile.js'
import { endSessions } from '../sessions.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

/**
 * Ten minutes, 600,000 ms, counted from the moment verifyChangeCode issues the ticket. The request
 * for the new number's code and the final change must both fall inside it, since each compares
 * expires_at with its own current time.
 */
const TICKET_TTL_MS = 10 * 60 * 1000

/**
 * Tickets are stored, and WeChat codes looked up, by this hex digest. An incoming value must be
 * hashed before any comparison; the raw value would match no row.
 */
const sha = (s: string) => createHash('sha256').update(s).digest('hex')

const E = endpoints.login

/** Before sign-in, under /steward/login. */
const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { ctx } = base
  const { db } = ctx

  // `as const` keeps each purpose a literal type instead of a plain string. The purpose must agree
  // with the one the consumer passes: setResetPassCode consumes with 'reset'.
  for (const [e, purpose] of [[E.getPhoneCode, 'login'], [E.getResetCode, 'reset']] as const) {
    route(app, e, async (req) => {
      return ok(sendCode(ctx, req, req.body.phone, purpose))
    })
  }

  route(app, E.loginPhonePass, async (req) => {
    const { phone, password } = req.body
    // Spent before the password is looked at, so a wrong try counts as much as a right one.
    spend(ctx, 'signIn', req, phone)
    const s = await passwordSignIn(ctx, req, 'password', phone, password)
    logSignIn(req, 'password', phone, 'ok', s.id)
    return ok({ token: issueToken(db, s.id) })
  })

  route(app, E.loginCode, async (req) => {
    const { phone, code } = req.body
    spend(ctx, 'signIn', req, phone)
    const s = codeSignIn(ctx, req, 'code', phone, code)
    logSignIn(req, 'code', phone, 'ok', s.id)
    return ok({ token: issueToken(db, s.id) })
  })

  route(app, E.loginwx, async (req) => {
    const { code } = req.body
    // No phone is known until the code has been resolved, hence null.
    spend(ctx, 'signIn', req, null)
    const now = Date.now()
    // The code is read and marked used in one transaction, so it serves a single sign-in. The
    // refusal waits until afterwards: if the steward is gone, the code still stays used.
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

  route(app, E.setResetPassCode, async (req) => {
    const { phone, code, password } = req.body
    // Comes first, so a password that breaks the rule costs neither a try nor the SMS code.
    if (!isPassword(password)) refuse(RULE_MESSAGES.password)
    spend(ctx, 'signIn', req, phone)
    consumeCode(db, phone, 'reset', code)
    const s = registered(ctx, phone)
    // Hashing is awaited before the transaction opens, because the callback given to tx is
    // synchronous and cannot span an await.
    const hash = await hashPassword(password)
    // The new password and the end of the old sessions are written together, so neither can take
    // effect without the other.
    tx(db, () => {
      db.prepare('UPDATE stewards SET password_hash = ? WHERE id = ?').run(hash, s.id)
      endSessions(ctx, s.id)
    })
    req.log.info(`[account] password reset steward=${s.id}`)
    return ok(null)
  })
}

/** The phone change, signed in, under /steward/login. */
export const signedIn: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { ctx } = base
  const { db } = ctx

  // Stage 1 of a phone change: prove the current number.
  route(app, E.getChangePhoneCode, async (req) => {
    const id = req.stewardId
    const s = stewardById(db, id)!
    // Spent against the account's own number, not the typed one, and before the two are compared,
    // so a wrong number counts too.
    spend(ctx, 'code', req, s.phone)
    if (s.phone !== req.body.phone) refuse('请使用当前绑定的手机号获取验证码')
    return ok(issueCode(db, s.phone, 'changePhone', req.log, id))
  })

  route(app, E.verifyChangeCode, async (req) => {
    const id = req.stewardId
    const s = stewardById(db, id)!
    spend(ctx, 'signIn', req, s.phone)
    consumeCode(db, s.phone, 'changePhone', req.body.code, Date.now(), id)
    // 24 random bytes give 48 hex characters. Only the hash goes into the table, so the reply is
    // the one place the plain ticket appears.
    const ticket = randomBytes(24).toString('hex')
    db.prepare('INSERT INTO phone_change_tickets (ticket_hash, steward_id, expires_at) VALUES (?, ?, ?)').run(
      sha(ticket),
      id,
      Date.now() + TICKET_TTL_MS,
    )
    return ok(ticket)
  })

  // Stage 2: a code to the new number, allowed only with the ticket of stage 1.
  route(app, E.getChangeNewPhoneCode, async (req) => {
    const id = req.stewardId
    // The body's `code` is the ticket returned by verifyChangeCode here, not an SMS code.
    const { code: ticket, phone: p } = req.body
    const s = stewardById(db, id)!
    spend(ctx, 'code', req, s.phone)
    // The ticket is checked but not used up, so another code can be requested while it lasts;
    // setChangePhone marks it used.
    const t = db
      .prepare('SELECT 1 FROM phone_change_tickets WHERE ticket_hash = ? AND steward_id = ? AND used_at IS NULL AND expires_at > ?')
      .get(sha(ticket), id, Date.now())
    if (!t) refuse('原手机号验证已失效,请重新验证')
    if (s.phone === p) refuse('新手机号不能与原手机号相同')
    // Sent whether the number has an account or not; the holder of the new number learns it at the last step.
    return ok(issueCode(db, p, 'changePhoneNew', req.log, id))
  })

  route(app, E.setChangePhone, async (req) => {
    const id = req.stewardId
    const { phone: p, code } = req.body
    spend(ctx, 'signIn', req, stewardById(db, id)!.phone)
    // The owner is checked before the code, so another steward's tries cannot spoil a pending change.
    consumeCode(db, p, 'changePhoneNew', code, Date.now(), id)
    const now = Date.now()
    tx(db, () => {
      // The body carries no ticket at this step, so the steward's longest-lasting open one stands
      // for stage 1.
      const ticket = db
        .prepare('SELECT ticket_hash FROM phone_change_tickets WHERE steward_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY expires_at DESC LIMIT 1')
        .get(id, now) as { ticket_hash: string } | undefined
      if (!ticket) refuse('原手机号验证已失效,请重新验证')
      // Repeated nowhere earlier: the number is tested in the same transaction that assigns it, so
      // it cannot be taken in between.
      if (db.prepare('SELECT 1 FROM stewards WHERE phone = ?').get(p)) refuse('该手机号已被注册')
      // Closes every open ticket of the steward, not just the one found, so a spare from an
      // earlier attempt cannot start a second change.
      db.prepare('UPDATE phone_change_tickets SET used_at = ? WHERE steward_id = ? AND used_at IS NULL').run(now, id)
      // Must be read before the update below; afterwards the old number could no longer be matched
      // against ref_phone.
      const old = stewardById(db, id)!.phone
      db.prepare('UPDATE stewards SET phone = ? WHERE id = ?').run(p, id)
      // Profiles that name the person as their referrer follow the number; the old one is kept nowhere.
      const referred = db.prepare('UPDATE profiles SET ref_phone = ? WHERE ref_phone = ? RETURNING steward_id').pluck().all(p, old) as number[]
      // Runs after both updates, so the records of the steward and of those they referred are
      // rebuilt from the new number.
      keepProfiles(db, ctx.abs, [id, ...referred])
      // The app signs in again after the change.
      endSessions(ctx, id)
    })
    req.log.info(`[account] phone changed steward=${id}`)
    return ok(null)
  })
}

export default routes
