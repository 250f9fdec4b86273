/** Workbench banners and the update check. */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { BannerSchema, VersionSchema, pageSchema } from '@qelvora/contract/records'
import { F, offsetOf, replyOf } from '../schema.js'

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  app.withTypeProvider<TypeBoxTypeProvider>().get('/getbanner', { schema: { querystring: F.object(F.page(99)), response: replyOf(pageSchema(BannerSchema)) } }, async (req) => {
    const { pageSize, offset } = offsetOf(req.query)
    const rows = db
      .prepare('SELECT id, pic, href FROM banners ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(pageSize, offset) as { id: number; pic: string; href: string }[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n
    // A link to one of the service's pages is stored as its path; other hosts' links as written, '' for none.
    return ok({ records: rows.map((r) => ({ id: r.id, pic: ctx.abs(r.pic), href: r.href && ctx.abs(r.href) })), total })
  })
}

/** The update check, before sign-in, under /app. */
export const open: FastifyPluginAsync = async (app) => {
  // The installed app's version query. The demo service ships the app it serves, so there is never a newer one.
  const Query = F.object({
    version: Type.Optional(F.text('版本号', { max: 32, min: 0, pattern: /^[\w.+-]*$/ })),
    appid: Type.Optional(F.text('应用标识', { max: 64, min: 0 })),
  })
  app.withTypeProvider<TypeBoxTypeProvider>().get('/version', { schema: { querystring: Query, response: replyOf(VersionSchema) } }, async (req) => {
    const { version } = req.query
    return ok({ update: false, version: version ?? '', message: '当前已是最新版本' })
  })
}

export default routes
