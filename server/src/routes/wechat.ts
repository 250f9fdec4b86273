/**
 * Stand-in for the outside-account authorize page: the app's sign-in adapter sends the browser
 * here; confirming returns to the app with a one-time code that /steward/login/loginwx exchanges.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RoutePlugin } from '../context.js'
import { params, text, optText } from '../validate.js'
import { refuse } from '../http.js'

const CODE_TTL_MS = 5 * 60 * 1000

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const mask = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

/**
 * The return address, only when it stays on this service: a path on this origin or an absolute
 * URL of one of the service's own origins. Anything else would make the page an open redirect.
 */
export function safeReturn(raw: string, origins: string[]): string | null {
  if (raw.length > 2048 || /[\\\s]/.test(raw)) return null
  if (raw.startsWith('/') && !raw.startsWith('//')) return raw
  try {
    const u = new URL(raw)
    return origins.includes(u.origin) ? u.href : null
  } catch {
    return null
  }
}

/** Appends code and state to the query of the hash route when there is one (the app routes in the hash). */
export function withParams(target: string, extra: Record<string, string>): string {
  const q = new URLSearchParams(extra).toString()
  const hash = target.indexOf('#')
  if (hash >= 0) {
    const route = target.slice(hash + 1)
    return `${target.slice(0, hash)}#${route}${route.includes('?') ? '&' : '?'}${q}`
  }
  return `${target}${target.includes('?') ? '&' : '?'}${q}`
}

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

const routes: RoutePlugin = (app, ctx) => {
  const { db } = ctx
  // The public address, and the address this very request reached (a browser sends its own Host).
  const origins = (req: FastifyRequest) => [new URL(ctx.publicUrl).origin, `${req.protocol}://${req.host}`]

  app.get('/wechat/authorize', async (req, reply) => {
    const q = params(req.query)
    const redirect = safeReturn(text(q, 'redirect_uri', '回调地址', { max: 2048 }), origins(req))
    const state = optText(q, 'state', '状态', { max: 128 }) ?? ''
    if (!redirect) refuse('回调地址不被允许')
    const accounts = db
      .prepare('SELECT id, phone, username FROM stewards WHERE deleted_at IS NULL ORDER BY id LIMIT 20')
      .all() as { id: number; phone: string; username: string }[]
    const options = accounts
      .map(
        (a, i) =>
          `<label class="acc"><input type="radio" name="steward" value="${a.id}"${i === 0 ? ' checked' : ''}><span>${esc(a.username || '管家')}</span><em>${esc(mask(a.phone))}</em></label>`,
      )
      .join('')
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>授权登录</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:20px;text-align:center;margin:12px 0 4px}
p.sub{text-align:center;color:#888;font-size:14px;margin:0 0 24px}
.logo{width:64px;height:64px;border-radius:16px;background:#07c160;margin:0 auto;display:flex;align-items:center;justify-content:center;color:#fff;font-size:30px}
form{background:#fff;border-radius:8px;padding:8px 16px 16px}
.acc{display:flex;align-items:center;gap:10px;padding:14px 0;border-bottom:1px solid #eee;font-size:16px}
.acc em{margin-left:auto;color:#888;font-style:normal}
button{width:100%;height:46px;border:0;border-radius:6px;font-size:17px;margin-top:16px}
.ok{background:#07c160;color:#fff}.no{background:#f0f0f0;color:#333}
small{display:block;text-align:center;color:#aaa;margin-top:20px}
</style></head><body><main>
<div class="logo">✓</div><h1>授权登录 Qelvora</h1><p class="sub">演示用授权页,请选择要登录的账号</p>
<form method="post" action="confirm">
<input type="hidden" name="redirect_uri" value="${esc(redirect)}"><input type="hidden" name="state" value="${esc(state)}">
${options || '<p>暂无可登录的账号</p>'}
<button class="ok" type="submit" name="action" value="confirm">确认登录</button>
<button class="no" type="submit" name="action" value="cancel">取消</button>
</form><small>此页面为演示服务提供的授权替身</small></main></body></html>`
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(html)
  })

  app.post('/wechat/confirm', ctx.limited.login, async (req, reply) => {
    const b = params(req.body)
    const redirect = safeReturn(text(b, 'redirect_uri', '回调地址', { max: 2048 }), origins(req))
    const state = optText(b, 'state', '状态', { max: 128 }) ?? ''
    if (!redirect) refuse('回调地址不被允许')
    if (b.action === 'cancel') return reply.redirect(withParams(redirect, { error: 'access_denied', state }), 303)
    const stewardId = Number(text(b, 'steward', '账号', { max: 12, pattern: /^\d+$/ }))
    const s = db.prepare('SELECT id FROM stewards WHERE id = ? AND deleted_at IS NULL').get(stewardId)
    if (!s) refuse('账号不存在')
    const code = randomBytes(24).toString('hex')
    db.prepare('INSERT INTO wechat_codes (code_hash, steward_id, expires_at) VALUES (?, ?, ?)').run(
      createHash('sha256').update(code).digest('hex'),
      stewardId,
      Date.now() + CODE_TTL_MS,
    )
    return reply.redirect(withParams(redirect, { code, state }), 303)
  })
}

export default routes
