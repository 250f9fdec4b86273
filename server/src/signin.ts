/**
 * Sign-in by password or SMS code, shared by the app's own sign-in and the WeChat stand-in, so
 * both keep the same rules, budgets and log lines.
 */
import type { FastifyRequest } from 'fastify'
import type { CodeSent } from '@qelvora/contract'
import { spend, type AppContext } from './context.js'
import { refuse } from './http.js'
import { stewardByPhone, verifyPassword, type StewardRow } from './auth.js'
import { consumeCode, issueCode, type CodePurpose } from './codes.js'

/** One line per attempt, without the password, code or token. */
export function logSignIn(req: FastifyRequest, method: string, phoneNo: string | null, outcome: 'ok' | 'refused', stewardId?: number) {
  req.log.info(`[signin] method=${method} phone=${phoneNo ?? '-'} outcome=${outcome}${stewardId ? ` steward=${stewardId}` : ''}`)
}

/** After a code for the number was proven: only whoever holds the phone learns it has no account. */
export function registered(ctx: AppContext, phoneNo: string): StewardRow {
  const s = stewardByPhone(ctx.db, phoneNo)
  if (!s) refuse('该手机号尚未注册')
  return s
}

/** Password check of a sign-in; the same refusal whether the phone or the password is wrong. */
export async function passwordSignIn(ctx: AppContext, req: FastifyRequest, method: string, phone: string, password: string): Promise<StewardRow> {
  const s = stewardByPhone(ctx.db, phone)
  const good = await verifyPassword(password, s?.password_hash)
  if (!s || !good) {
    logSignIn(req, method, phone, 'refused')
    refuse('手机号或密码错误')
  }
  return s
}

/** Code check of a sign-in. */
export function codeSignIn(ctx: AppContext, req: FastifyRequest, method: string, phone: string, code: string): StewardRow {
  try {
    consumeCode(ctx.db, phone, 'login', code)
  } catch (err) {
    logSignIn(req, method, phone, 'refused')
    throw err
  }
  const s = stewardByPhone(ctx.db, phone)
  if (!s) {
    logSignIn(req, method, phone, 'refused')
    registered(ctx, phone)
  }
  return s!
}

/**
 * Sends a code of `purpose` to the number (sign-in and password reset differ only in purpose),
 * registered or not, with the same reply and the same work: nobody learns from these endpoints
 * who has an account. Only the phone's holder, proving the code, is told there is none.
 */
export function sendCode(ctx: AppContext, req: FastifyRequest, phone: string, purpose: CodePurpose): CodeSent {
  spend(ctx, 'code', req, phone)
  return issueCode(ctx.db, phone, purpose, req.log, stewardByPhone(ctx.db, phone)?.id ?? null)
}
