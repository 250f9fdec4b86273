/** The steward's messages: paged list with the unread count, mark read, one message, invitation answers. */
import type { FastifyPluginAsync } from 'fastify'
import { tx } from '../db/index.js'
import { ok, refuse } from '../http.js'
import { dateMinute } from '../time.js'
import { int, oneOf, page, params } from '../validate.js'

interface Row {
  id: number
  title: string
  content: string
  digest: string
  content_html: string
  href_type: string
  href_param: string
  is_read: number
  accept: number
  created_at: number
}

export const MAX_ID = 1e12

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  function own(id: number, stewardId: number): Row {
    const row = db.prepare('SELECT * FROM messages WHERE id = ? AND steward_id = ?').get(id, stewardId) as Row | undefined
    if (!row) refuse('消息不存在或已删除')
    return row
  }

  app.get('/getmsglist', async (req) => {
    const stewardId = req.stewardId
    const { pageSize, offset } = page(params(req.query))
    const rows = db
      .prepare('SELECT * FROM messages WHERE steward_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(stewardId, pageSize, offset) as Row[]
    const counts = db
      .prepare('SELECT COUNT(*) AS total, COALESCE(SUM(is_read = 0), 0) AS unread FROM messages WHERE steward_id = ?')
      .get(stewardId) as { total: number; unread: number }
    const records = rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      briefTime: dateMinute(r.created_at),
      isRead: r.is_read,
      hrefType: r.href_type,
      hrefParam: r.href_param,
    }))
    return ok({ records, total: counts.total }, { weidu: counts.unread })
  })

  app.get('/setRead', async (req) => {
    const stewardId = req.stewardId
    const id = int(params(req.query), 'id', '消息编号', { min: 1, max: MAX_ID })
    own(id, stewardId)
    db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND steward_id = ?').run(id, stewardId)
    return ok(null)
  })

  app.get('/getinfo', async (req) => {
    const stewardId = req.stewardId
    const r = own(int(params(req.query), 'id', '消息编号', { min: 1, max: MAX_ID }), stewardId)
    return ok({
      id: r.id,
      title: r.title,
      createTime: dateMinute(r.created_at),
      digest: r.digest,
      // A system notice's screen renders `content` as rich text; lists show the plain summary.
      content: r.href_type === 'HrefTypeSystem' && r.content_html ? r.content_html : r.content,
      contentHtml: r.content_html,
      hrefType: r.href_type,
      hrefParam: r.href_param,
      isRead: r.is_read,
      accept: r.accept,
    })
  })

  // Answer to an onboarding-interview invitation: type "yes" accepts, "no" declines; once only.
  app.post('/accept', async (req) => {
    const stewardId = req.stewardId
    const b = params(req.body)
    const id = int(b, 'id', '消息编号', { min: 1, max: MAX_ID })
    const answer = oneOf(b, 'type', '答复', ['yes', 'no'] as const)
    tx(db, () => {
      const r = own(id, stewardId)
      if (r.href_type !== 'HrefTyperuzhumianshi') refuse('该消息无需答复')
      if (r.accept !== 0) refuse('您已答复过该邀请')
      db.prepare('UPDATE messages SET accept = ?, is_read = 1 WHERE id = ?').run(answer === 'yes' ? 1 : 2, id)
    })
    return { code: 200, message: answer === 'yes' ? '已接受面试邀请' : '已拒绝面试邀请', result: null }
  })
}

export default routes
