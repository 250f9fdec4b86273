/** Workbench banners and the update check. */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http.js'
import { offsetOf } from '../schema.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  route(app, endpoints.home.getbanner, async (req) => {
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
  // The demo service ships the app it serves, so there is never a newer one.
  route(app, endpoints.home.version, async (req) => {
    const { version } = req.query
    return ok({ update: false, version: version ?? '', message: '当前已是最新版本' })
  })
}

export default routes
