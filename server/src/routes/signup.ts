/** Sign-up invitations (open to every steward) and interview invitations (addressed to one). */
import type { FastifyPluginAsync } from 'fastify'
import { tx } from '../db/index.js'
import { ok, refuse } from '../http.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  // Two reads: the invitation itself, which is the same for every steward, then whether this
  // steward has an entry for it. Nothing is written, so viewing never signs anyone up.
  route(app, endpoints.signup.getDetail, async (req) => {
    const stewardId = req.stewardId
    const { id } = req.query
    const r = db.prepare('SELECT * FROM signups WHERE id = ?').get(id) as
      | { id: number; title: string; digest: string; content_html: string; release_time: string; closes_at: number | null }
      | undefined
    if (!r) refuse('报名信息不存在')
    const joined = !!db.prepare('SELECT 1 FROM signup_entries WHERE signup_id = ? AND steward_id = ?').get(id, stewardId)
    // Both flags go out as 1 or 0. A null closes_at never closes; otherwise closed turns 1 at the
    // very millisecond of closes_at, the same boundary saveSignUp applies.
    return ok({
      id: r.id,
      title: r.title,
      releaseTime: r.release_time,
      digest: r.digest,
      content: r.content_html,
      isSignUp: joined ? 1 : 0,
      closed: r.closes_at !== null && r.closes_at <= Date.now() ? 1 : 0,
    })
  })

  route(app, endpoints.signup.getInterViewDetail, async (req) => {
    const stewardId = req.stewardId
    const { id } = req.query
    // The steward is part of the lookup, so an id addressed to someone else gets the same refusal
    // as one that does not exist.
    const r = db.prepare('SELECT * FROM interviews WHERE id = ? AND steward_id = ?').get(id, stewardId) as
      | { id: number; title: string; digest: string; content_html: string; release_time: string }
      | undefined
    if (!r) refuse('面试邀约不存在')
    return ok({ id: r.id, title: r.title, releaseTime: r.release_time, digest: r.digest, content: r.content_html })
  })

  route(app, endpoints.signup.saveSignUp, async (req) => {
    const stewardId = req.stewardId
    const id = req.body.signUpId
    // The callback has no await, so no other request in this process runs between the duplicate
    // check and the insert.
    tx(db, () => {
      const r = db.prepare('SELECT closes_at FROM signups WHERE id = ?').get(id) as { closes_at: number | null } | undefined
      if (!r) refuse('报名信息不存在')
      // With closes_at 1000, a request at 999 passes and one at 1000 is refused. This comes before
      // the duplicate check, so after closing even an entered steward is told it is closed.
      if (r.closes_at !== null && r.closes_at <= Date.now()) refuse('报名已截止')
      if (db.prepare('SELECT 1 FROM signup_entries WHERE signup_id = ? AND steward_id = ?').get(id, stewardId)) {
        refuse('您已报名,请勿重复报名')
      }
      db.prepare('INSERT INTO signup_entries (signup_id, steward_id, created_at) VALUES (?, ?, ?)').run(id, stewardId, Date.now())
    })
    return ok(null)
  })
}

export default routes
