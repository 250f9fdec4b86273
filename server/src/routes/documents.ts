/** Agreements and rules as rich text, by document name. Readable before sign-in: the login screen links to them. */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../http.js'
import { params, text } from '../validate.js'

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  app.get('/agreement', async (req) => {
    const q = params(req.query)
    if (q.name === undefined || q.name === '') refuse('请指定文档名称')
    // Names are case-sensitive identifiers such as "Yonghuxieyi".
    const name = text(q, 'name', '文档名称', { max: 40, pattern: /^[A-Za-z]+$/ })
    const doc = db.prepare('SELECT name, title, content FROM documents WHERE name = ?').get(name) as
      | { name: string; title: string; content: string }
      | undefined
    if (!doc) refuse('文档不存在')
    return ok(doc)
  })
}

export default routes
