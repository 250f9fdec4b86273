/** Workbench banners and the update check. */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http.js'
import { optText, page, params } from '../validate.js'

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  app.get('/getbanner', async (req) => {
    const { pageSize, offset } = page(params(req.query), 99)
    const rows = db
      .prepare('SELECT id, pic, href FROM banners ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(pageSize, offset) as { id: number; pic: string; href: string }[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n
    return ok({ records: rows.map((r) => ({ id: r.id, pic: ctx.abs(r.pic), href: r.href })), total })
  })
}

/** The update check, before sign-in, under /app. */
export const open: FastifyPluginAsync = async (app) => {
  // The installed app's version query. The demo service ships the app it serves, so there is never a newer one.
  app.get('/version', async (req) => {
    const q = params(req.query)
    const version = optText(q, 'version', '版本号', { max: 32, pattern: /^[\w.+-]*$/ })
    optText(q, 'appid', '应用标识', { max: 64 })
    return ok({ update: false, version: version ?? '', message: '当前已是最新版本' })
  })
}

export default routes
