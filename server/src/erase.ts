/**
 * Account deletion. Every personal field goes: the phone number becomes a placeholder, the
 * password, name, push id, profile, intention, skills, messages, codes and uploaded files are
 * removed. The operator's records of work done (orders, inspections, account entries) stay,
 * tied to an account that no longer names anyone.
 */
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from './context.js'
import { tx } from './db/index.js'
import { revokeTokens } from './auth.js'

const PERSONAL_TABLES = [
  'profiles', 'intentions', 'intention_areas', 'skills', 'levels', 'withdrawal_passwords',
  'messages', 'interviews', 'signup_entries', 'phone_change_tickets', 'wechat_codes',
]

export async function eraseSteward(ctx: AppContext, id: number): Promise<void> {
  const { db } = ctx
  const files = tx(db, () => {
    const row = db.prepare('SELECT phone FROM stewards WHERE id = ?').get(id) as { phone: string } | undefined
    if (row) db.prepare('DELETE FROM codes WHERE phone = ? OR steward_id = ?').run(row.phone, id)
    revokeTokens(db, id)
    for (const table of PERSONAL_TABLES) db.prepare(`DELETE FROM ${table} WHERE steward_id = ?`).run(id)
    // The number is free again; the row keeps ids of work records stable.
    db.prepare(
      "UPDATE stewards SET phone = 'deleted-' || id, password_hash = NULL, username = '', cid = '', deleted_at = ? WHERE id = ?",
    ).run(Date.now(), id)
    const names = (db.prepare('SELECT name FROM uploads WHERE steward_id = ?').all(id) as { name: string }[]).map((r) => r.name)
    db.prepare('DELETE FROM uploads WHERE steward_id = ?').run(id)
    return names
  })
  await Promise.all(files.map((name) => rm(join(ctx.uploadsDir, name), { force: true })))
}
