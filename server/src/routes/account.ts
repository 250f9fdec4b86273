/** The steward's account: totals, monthly entries, and the withdrawal password guarding it. */
import type { FastifyPluginAsync } from 'fastify'
import { spend } from '../context.js'
import { tx } from '../db/index.js'
import { ok, refuse } from '../http.js'
import { hashPassword } from '../auth.js'
import { consumeCode, issueCode } from '../codes.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isPassword, RULE_MESSAGES } from '@qelvora/contract'
import { offsetOf } from '../schema.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

/**
 * Amounts stay in cents until a reply is built, so sums and differences are worked out on cents
 * and divided once at the end: 1234 becomes 12.34.
 */
const yuan = (cents: number): number => cents / 100

/** The first day of the month after "YYYY-MM", as "YYYY-MM". */
function nextMonth(m: string): string {
  const [y, mo] = m.split('-').map(Number)
  // December rolls into the next year, so "2024-12" gives "2025-01". The month is padded because
  // the result is compared as text: an unpadded "2024-9" would sort after "2024-10" and break the
  // range.
  return mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`
}

const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { ctx } = base
  const { db } = ctx

  route(app, endpoints.account.getTotalAmount, async (req) => {
    const me = req.stewardId
    // A CASE without ELSE yields NULL, which SUM skips, so an entry of any other kind counts in
    // neither total. SUM over nothing is NULL too, hence COALESCE: a steward without entries gets
    // 0 and 0.
    const t = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN kind = 'income' THEN amount_cents END), 0) AS income,
                COALESCE(SUM(CASE WHEN kind = 'withdraw' THEN amount_cents END), 0) AS withdrawn
         FROM account_entries WHERE steward_id = ?`,
      )
      .get(me) as { income: number; withdrawn: number }
    return ok({ shouru: yuan(t.income), total: yuan(t.income - t.withdrawn), tixian: yuan(t.withdrawn) })
  })

  route(app, endpoints.account.getaccountlist, async (req) => {
    const me = req.stewardId
    const { pageSize, offset } = offsetOf(req.query)
    const m = req.query.data
    // Date-time texts sort as they read, so a month is a range of them.
    const range = [me, `${m}-01`, `${nextMonth(m)}-01`] as const
    // The id breaks ties between entries created at the same time, so their order is fixed and a
    // row can't move between pages from one request to the next.
    const rows = db
      .prepare(
        `SELECT id, title, amount_cents, balance_cents, created_at FROM account_entries
         WHERE steward_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...range, pageSize, offset) as { id: number; title: string; amount_cents: number; balance_cents: number; created_at: string }[]
    // Counts with the same range but no LIMIT, so the total covers the month and not just the
    // page.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM account_entries WHERE steward_id = ? AND created_at >= ? AND created_at < ?').get(...range) as {
        n: number
      }
    ).n
    return ok({
      records: rows.map((r) => ({ id: r.id, title: r.title, price: yuan(r.amount_cents), createTime: r.created_at, afterUp: yuan(r.balance_cents) })),
      total,
    })
  })

  // The code goes to the account's own number; the app sends no body.
  route(app, endpoints.account.getWithdrawalPassCode, async (req) => {
    const me = req.stewardId
    const { phone } = db.prepare('SELECT phone FROM stewards WHERE id = ?').get(me) as { phone: string }
    // Runs before issueCode, so if it throws, no code is issued.
    spend(ctx, 'code', req, phone)
    return ok(issueCode(db, phone, 'withdrawal', req.log, me))
  })

  route(app, endpoints.account.changeWithdrawalPass, async (req) => {
    const me = req.stewardId
    const { code, password } = req.body
    const { phone } = db.prepare('SELECT phone FROM stewards WHERE id = ?').get(me) as { phone: string }
    // Comes ahead of the checks below, so attempts that then fail on the phone, password or code
    // have passed through it as well.
    spend(ctx, 'signIn', req, phone)
    if (req.body.phone !== phone) refuse('手机号码与账号不一致')
    // Checked before consumeCode, so a password that breaks the rule ends the request while the
    // code is still unconsumed.
    if (!isPassword(password)) refuse(RULE_MESSAGES.password)
    const owner = consumeCode(db, phone, 'withdrawal', code)
    if (owner !== null && owner !== me) refuse('验证码已失效,请重新获取')
    // Awaited before the transaction because the callback given to tx is synchronous.
    const hash = await hashPassword(password)
    // Each steward has one row: the first password inserts it and later ones overwrite hash and
    // time. The upsert relies on steward_id being unique in the table.
    tx(db, () =>
      db
        .prepare(
          `INSERT INTO withdrawal_passwords (steward_id, password_hash, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (steward_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
        )
        .run(me, hash, Date.now()),
    )
    req.log.info(`[account] withdrawal password set steward=${me}`)
    return ok(null)
  })
}

export default routes
