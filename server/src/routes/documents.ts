/** Agreements and rules as rich text, by document name. Readable before sign-in: the login screen links to them. */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../http.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { DocumentSchema } from '@qelvora/contract/records'
import { F, replyOf } from '../schema.js'

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  // Names are case-sensitive identifiers such as "Yonghuxieyi".
  const Query = F.object({ name: F.text('文档名称', { max: 40, pattern: /^[A-Za-z]+$/, missing: '请指定文档名称' }) })
  app.withTypeProvider<TypeBoxTypeProvider>().get('/agreement', { schema: { querystring: Query, response: replyOf(DocumentSchema) } }, async (req) => {
    const { name } = req.query
    const doc = db.prepare('SELECT name, title, content FROM documents WHERE name = ?').get(name) as
      | { name: string; title: string; content: string }
      | undefined
    if (!doc) refuse('文档不存在')
    return ok(doc)
  })
}

export default routes
