/** Agreements and rules as rich text, by document name. Readable before sign-in: the login screen links to them. */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../http.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  route(app, endpoints.documents.agreement, async (req) => {
    const { name } = req.query
    const doc = db.prepare('SELECT name, title, content FROM documents WHERE name = ?').get(name) as
      | { name: string; title: string; content: string }
      | undefined
    if (!doc) refuse('文档不存在')
    return ok(doc)
  })
}

export default routes
