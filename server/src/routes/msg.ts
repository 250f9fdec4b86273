/** The steward's messages: paged list with the unread count, mark read, one message, invitation answers. */
import type { FastifyPluginAsync } from 'fastify'
import { tx } from '../db/index.js'
import { ok, refuse } from '../http.js'
import { dateMinute } from '../time.js'
import { offsetOf } from '../schema.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

/**
 * A row as stored. `accept` is 0 while unanswered, 1 for accepted and 2 for declined; `is_read` is
 * 0 until the message is read or answered.
 */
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

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  // Finds a message by id and owner together, so someone else's message gets the same refusal as
  // one that does not exist. Callers can use the result without a null check.
  function own(id: number, stewardId: number): Row {
    const row = db.prepare('SELECT * FROM messages WHERE id = ? AND steward_id = ?').get(id, stewardId) as Row | undefined
    if (!row) refuse('消息不存在或已删除')
    return row
  }

  route(app, endpoints.msg.getmsglist, async (req) => {
    const stewardId = req.stewardId
    const { pageSize, offset } = offsetOf(req.query)
    // The id breaks ties between messages of the same instant; without it a row could repeat or
    // vanish between pages.
    const rows = db
      .prepare('SELECT * FROM messages WHERE steward_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(stewardId, pageSize, offset) as Row[]
    // Counts cover all the steward's messages, not the page. Each comparison yields 1 or 0, so
    // is_read values 0, 1, 0 sum to 2 unread. SUM over no rows is NULL, which COALESCE turns into
    // 0.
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

  route(app, endpoints.msg.setRead, async (req) => {
    const stewardId = req.stewardId
    const { id } = req.query
    // Called only for its refusal: the update alone would change no row for a foreign id and still
    // report success.
    own(id, stewardId)
    db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND steward_id = ?').run(id, stewardId)
    return ok(null)
  })

  route(app, endpoints.msg.getinfo, async (req) => {
    const stewardId = req.stewardId
    // Opening a message does not mark it read; that is left to setRead.
    const r = own(req.query.id, stewardId)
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
  route(app, endpoints.msg.accept, async (req) => {
    const stewardId = req.stewardId
    const { id, type: answer } = req.body
    tx(db, () => {
      // Read inside the transaction, so two answers sent together cannot both find `accept` at 0.
      const r = own(id, stewardId)
      if (r.href_type !== 'HrefTyperuzhumianshi') refuse('该消息无需答复')
      if (r.accept !== 0) refuse('您已答复过该邀请')
      db.prepare('UPDATE messages SET accept = ?, is_read = 1 WHERE id = ?').run(answer === 'yes' ? 1 : 2, id)
    })
    // Built by hand because the message text depends on the answer.
    return { code: 200, message: answer === 'yes' ? '已接受面试邀请' : '已拒绝面试邀请', result: null }
  })
}

export default routes
