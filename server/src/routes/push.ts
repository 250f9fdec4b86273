/** The push stream a device keeps open: GET /api/push/stream?cid=<client id> (server-sent events). */
import type { RoutePlugin } from '../context.js'
import { refuse } from '../http.js'
import { CID } from '../push.js'
import { params } from '../validate.js'

const routes: RoutePlugin = (app, ctx) => {
  app.get('/push/stream', async (req, reply) => {
    const cid = params(req.query).cid
    if (typeof cid !== 'string' || !CID.test(cid)) refuse('推送客户端标识不正确')
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 5000\n: connected\n\n')
    const detach = ctx.hub.attach(cid, res)
    req.raw.on('close', detach)
  })
}

export default routes
