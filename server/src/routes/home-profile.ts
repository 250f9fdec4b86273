/** Workbench statistics, the promotion QR text, and the pictures the QR poster and the demo profiles use. */
import type { FastifyPluginAsync } from 'fastify'
import { ORDER_STATUS } from '@qelvora/contract'
import { ok } from '../http.js'
import { localDate } from '../time.js'
import { picture } from '../images.js'
import { profileRow } from '../profile.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

const DAY_MS = 24 * 3600 * 1000

/** Days of service counting the first day; 0 before service starts. */
function serviceDays(since: string, today = localDate()): number {
  // Dates written as YYYY-MM-DD compare correctly as text, so no parsing is needed to spot an
  // empty or future start.
  if (!since || since > today) return 0
  // Both dates are read as UTC midnight, so clock changes can't make a day shorter or longer. From
  // 2024-03-01 to 2024-03-03 the difference is 2, plus 1 gives 3; on the first day itself the
  // result is 1.
  return Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${since}T00:00:00Z`)) / DAY_MS) + 1
}

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  route(app, endpoints.home.getMyStewardInfo, async (req) => {
    const me = req.stewardId
    // Not paged, because the reply takes connectionCount from the length of this list.
    const clients = db
      .prepare(
        `SELECT c.id, c.name FROM steward_clients sc JOIN clients c ON c.id = sc.client_id
         WHERE sc.steward_id = ? ORDER BY sc.is_enable DESC, sc.sort, c.id`,
      )
      .all(me) as { id: number; name: string }[]
    const orders = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE steward_id = ? AND status = ${ORDER_STATUS.completed}`).get(me) as { n: number }
    return ok({
      serviceDayCount: serviceDays(profileRow(db, me).service_since),
      orderCount: orders.n,
      connectionCount: clients.length,
      connectionList: clients,
    })
  })

  // The poster's code opens the app's sign-in with the steward as referrer.
  route(app, endpoints.home.getQrCode, async (req) => {
    const me = req.stewardId
    const { phone } = db.prepare('SELECT phone FROM stewards WHERE id = ?').get(me) as { phone: string }
    // The page and refPhone sit after the "#", so a browser opening the link keeps them to itself
    // and only the app's own code reads them.
    return ok(`${ctx.publicUrl}/#/pages/login/index?refPhone=${phone}`)
  })
}

/** The pictures, under /static. */
export const files: FastifyPluginAsync = async (app) => {
  // Builds a handler for one picture name. A name without a picture gets the app's not-found
  // reply; a found one may be cached for 86400 seconds, one day, so a changed picture can take
  // that long to show.
  const serve = (name: string) => async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const png = picture(name)
    if (!png) return reply.callNotFound()
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
  }
  app.get('/qrcodebg.png', serve('qrcodebg.png'))
  app.get('/ewm@2x.png', serve('ewm@2x.png'))
  // The name is known only per request, so the handler is built and called on the spot:
  // /demo/a.png looks up "demo/a.png".
  app.get<{ Params: { name: string } }>('/demo/:name', async (req, reply) => serve(`demo/${req.params.name}`)(req, reply))
}

export default routes
