/**
 * The service's drawn pictures and pages for the seeded data (`seedFiles.ts`), outside the API
 * under /static/seed, /static/banner and /static/pages.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ARTICLE_CSP, bannerSvg, seedPage, seedPicture } from '../seedFiles.js'

/** Under /static. */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/seed/:name', async (req, reply) => {
    const buf = seedPicture(req.params.name)
    // The return matters: without it the handler would go on to send a picture that does not
    // exist.
    if (!buf) return reply.callNotFound()
    // 86400 seconds is one day, so a browser or shared cache may show the old picture that long
    // after it changes.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(buf)
  })

  app.get<{ Params: { name: string } }>('/banner/:name', async (req, reply) => {
    const svg = bannerSvg(req.params.name)
    if (!svg) return reply.callNotFound()
    // An SVG opened directly is a document that could run scripts. This policy permits inline
    // styles and blocks scripts and outside loads.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })

  app.get<{ Params: { name: string } }>('/pages/:name', async (req, reply) => {
    const html = seedPage(req.params.name)
    if (!html) return reply.callNotFound()
    // Unlike the two picture routes, no cache lifetime is set here.
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', ARTICLE_CSP).send(html)
  })
}

export default routes
