/**
 * Account deletion. Every personal field goes: the phone number becomes a placeholder, the
 * password, name, push id and subscriptions, profile, intention, skills, messages, codes and uploaded files are
 * removed, the name leaves the steward's order timeline and the number leaves every profile that
 * gave it as referrer. The operator's records of work done (orders, inspections, account entries)
 * stay, tied to an account that no longer names anyone, with the photos of that work, whoever's
 * record they are attached to: they show the job, stamped with a time, not the person.
 */
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from './context.js'
import { tx } from './db/index.js'
import { endSessions } from './sessions.js'
import { uploadNameOf } from './uploads.js'
import { keepOrders, storedList } from './orders.js'
import { keepProfiles } from './profile.js'
import { splitImages } from '@qelvora/contract'

const PERSONAL_TABLES = [
  'profiles', 'intentions', 'intention_areas', 'skills', 'levels', 'withdrawal_passwords',
  'messages', 'interviews', 'signup_entries', 'phone_change_tickets', 'wechat_codes',
]

export async function eraseSteward(ctx: AppContext, id: number): Promise<void> {
  const { db } = ctx
  const files = tx(db, () => {
    let referred: number[] = []
    const row = db.prepare('SELECT phone, username FROM stewards WHERE id = ?').get(id) as { phone: string; username: string } | undefined
    if (row) {
      db.prepare('DELETE FROM codes WHERE phone = ? OR steward_id = ?').run(row.phone, id)
      // Other stewards named the person as their referrer by number.
      referred = db.prepare("UPDATE profiles SET ref_phone = '' WHERE ref_phone = ? RETURNING steward_id").pluck().all(row.phone) as number[]
    }
    if (row?.username) {
      db.prepare("UPDATE order_nodes SET remark = replace(remark, ?, '管家') WHERE steward_id = ?").run(row.username, id)
    }
    endSessions(ctx, id)
    for (const table of PERSONAL_TABLES) db.prepare(`DELETE FROM ${table} WHERE steward_id = ?`).run(id)
    // The number is free again; the row keeps ids of work records stable.
    db.prepare(
      "UPDATE stewards SET phone = 'deleted-' || id, password_hash = NULL, username = '', cid = '', deleted_at = ? WHERE id = ?",
    ).run(Date.now(), id)
    // The kept records that showed the person follow in this transaction.
    keepOrders(db, ctx.abs, db.prepare('SELECT DISTINCT order_id FROM order_nodes WHERE steward_id = ?').pluck().all(id) as number[])
    keepProfiles(db, ctx.abs, [id, ...referred])
    const work = new Set<string>()
    const keep = (url: string) => {
      const name = uploadNameOf(url, ctx.publicUrl)
      if (name) work.add(name)
    }
    // Whoever's record of work a photo is attached to, it stays with it.
    for (const pics of db.prepare("SELECT pro_pics FROM orders WHERE pro_pics <> '[]'").pluck().all() as string[]) {
      storedList(pics).forEach(keep)
    }
    for (const pics of db.prepare("SELECT pics FROM insp_records WHERE pics <> ''").pluck().all() as string[]) {
      splitImages(pics).forEach(keep)
    }
    const names = (db.prepare('SELECT name FROM uploads WHERE steward_id = ?').pluck().all(id) as string[]).filter((n) => !work.has(n))
    const drop = db.prepare('DELETE FROM uploads WHERE name = ?')
    for (const name of names) drop.run(name)
    return names
  })
  await Promise.all(files.map((name) => rm(join(ctx.uploadsDir, name), { force: true })))
}
