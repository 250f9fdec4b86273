/**
 * Stand-in for the outside-account authorize page: the app's sign-in adapter sends the browser
 * here; the person proves who they are (the account's password, or an SMS code), and only then
 * does the page return to the app with a one-time code that /steward/login/loginwx exchanges.
 * It lists no accounts, and the WECHAT_STANDIN setting turns it off.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { RULE_MESSAGES, isPhone, isSmsCode } from '@qelvora/contract'
import { spend } from '../context.js'
import { codeSignIn, logSignIn, passwordSignIn, sendCode } from '../signin.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, refuse, Refusal, send } from '../http.js'
import { F, replyOf } from '../schema.js'

/** The one-time code lives briefly; loginwx spends it. */
export const CODE_TTL_MS = 2 * 60 * 1000

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The return address, only when it stays on this service: a path on this origin or an absolute
 * URL of one of the service's own origins. Anything else would make the page an open redirect.
 */
function safeReturn(raw: string, origins: string[]): string | null {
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
function withParams(target: string, extra: Record<string, string>): string {
  const q = new URLSearchParams(extra).toString()
  const hash = target.indexOf('#')
  if (hash >= 0) {
    const route = target.slice(hash + 1)
    return `${target.slice(0, hash)}#${route}${route.includes('?') ? '&' : '?'}${q}`
  }
  return `${target}${target.includes('?') ? '&' : '?'}${q}`
}

/**
 * Confirming or cancelling goes back to the app with a replace, as a provider's redirect does, so
 * this page leaves no entry in the history behind the app. Without scripts the form posts as usual.
 */
const RETURN_SCRIPT = `document.querySelector('form').addEventListener('submit', async (e) => {
  const action = e.submitter && e.submitter.value
  if (action !== 'confirm' && action !== 'cancel') return
  e.preventDefault()
  const body = new URLSearchParams(new FormData(e.target, e.submitter))
  let message = '网络异常,请重试'
  try {
    const reply = await (await fetch('confirm', { method: 'POST', body, headers: { 'X-Return': 'replace' } })).json()
    if (reply.code === 200) { location.replace(reply.result.go); return }
    message = reply.message
  } catch {}
  let note = document.querySelector('p.err, p.note')
  if (!note) { note = document.createElement('p'); e.target.insertBefore(note, document.querySelector('label')) }
  note.className = 'err'; note.setAttribute('role', 'alert'); note.textContent = message
})`
const SCRIPT_HASH = createHash('sha256').update(RETURN_SCRIPT).digest('base64')
const PAGE_CSP = `default-src 'none'; script-src 'sha256-${SCRIPT_HASH}'; connect-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`

interface PageState {
  redirect: string
  state: string
  phone?: string
  notice?: string
  error?: string
}

function page(p: PageState): string {
  const note = p.error ? `<p class="err" role="alert">${esc(p.error)}</p>` : p.notice ? `<p class="note" role="status">${esc(p.notice)}</p>` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>授权登录</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:20px;text-align:center;margin:12px 0 4px}
p.sub{text-align:center;color:#888;font-size:14px;margin:0 0 24px}
.logo{width:64px;height:64px;border-radius:16px;background:#07c160;margin:0 auto;display:flex;align-items:center;justify-content:center;color:#fff;font-size:30px}
form{background:#fff;border-radius:8px;padding:8px 16px 16px}
label{display:block;padding:12px 0 4px;font-size:14px;color:#555}
input{width:100%;box-sizing:border-box;height:42px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:16px}
.row{display:flex;gap:8px}.row input{flex:1}.row button{width:auto;margin:0;padding:0 12px;height:42px;font-size:14px}
button{width:100%;height:46px;border:0;border-radius:6px;font-size:17px;margin-top:16px}
.ok{background:#07c160;color:#fff}.no{background:#f0f0f0;color:#333}
.err{color:#d93026;font-size:14px}.note{color:#07c160;font-size:14px}
small{display:block;text-align:center;color:#aaa;margin-top:20px}
</style></head><body><main>
<div class="logo">✓</div><h1>授权登录 Qelvora</h1><p class="sub">演示用授权页:请用账号的密码或短信验证码确认身份</p>
<form method="post" action="confirm">
<input type="hidden" name="redirect_uri" value="${esc(p.redirect)}"><input type="hidden" name="state" value="${esc(p.state)}">
${note}
<label for="phone">手机号</label><input id="phone" name="phone" type="tel" maxlength="11" autocomplete="tel" value="${esc(p.phone ?? '')}">
<label for="password">密码</label><input id="password" name="password" type="password" maxlength="64" autocomplete="current-password">
<label for="code">验证码</label><div class="row"><input id="code" name="code" inputmode="numeric" maxlength="6" autocomplete="one-time-code"><button class="no" type="submit" name="action" value="sendCode">获取验证码</button></div>
<button class="ok" type="submit" name="action" value="confirm">确认登录</button>
<button class="no" type="submit" name="action" value="cancel">取消</button>
</form><small>此页面为演示服务提供的授权替身</small></main><script>${RETURN_SCRIPT}</script></body></html>`
}

/** Where the page returns to, and the app's state it hands back. */
const Return = {
  redirect_uri: F.text('回调地址', { max: 2048 }),
  state: Type.Optional(F.text('状态', { max: 128, min: 0 })),
}
const AuthorizeQuery = F.object(Return)
/**
 * The form's own fields are only bounded here: what is wrong with them is told on the page itself,
 * which the person fills in again, not as a reply of the API.
 */
const loose = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const ConfirmBody = F.object({ ...Return, action: loose(16), phone: loose(64), password: loose(64), code: loose(64) })

/** Under /wechat: the page and its form, before sign-in. */
const routes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const { ctx } = base
  const { db } = ctx
  // The public address, and the address this very request reached (a browser sends its own Host).
  const origins = (req: FastifyRequest) => [new URL(ctx.publicUrl).origin, `${req.protocol}://${req.host}`]
  const html = (reply: FastifyReply, p: PageState) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(page(p))

  if (!ctx.wechatStandIn) {
    const off = async () => refuse('演示授权登录已关闭')
    app.get('/authorize', off)
    app.post('/confirm', off)
    return
  }

  app.get('/authorize', { schema: { querystring: AuthorizeQuery } }, async (req, reply) => {
    const redirect = safeReturn(req.query.redirect_uri, origins(req))
    const state = req.query.state ?? ''
    if (!redirect) refuse('回调地址不被允许')
    return html(reply, { redirect, state })
  })

  // Asked by the page's script, the outcome is an envelope: where to go, or what to tell.
  app.post('/confirm', { schema: { body: ConfirmBody, response: replyOf(Type.Object({ go: Type.String() })) } }, async (req, reply) => {
    const b = req.body
    const redirect = safeReturn(b.redirect_uri, origins(req))
    const state = b.state ?? ''
    if (!redirect) refuse('回调地址不被允许')
    // The page's script asks for the address to replace itself with instead of a redirect.
    const replacing = req.headers['x-return'] === 'replace'
    const goBack = (to: string) => replacing ? send(reply, ok({ go: to })) : reply.redirect(to, 303)
    if (b.action === 'cancel') return goBack(withParams(redirect, { error: 'access_denied', state }))
    const phone = (b.phone ?? '').trim()
    const again = (msg: { error?: string; notice?: string }) =>
      replacing ? send(reply, msg.error ? { code: 500, message: msg.error, result: null } : ok(null)) : html(reply, { redirect, state, phone, ...msg })
    // The person proves who they are exactly as in the app's own sign-in, under the same budgets.
    let stewardId: number
    try {
      if (!isPhone(phone)) refuse(RULE_MESSAGES.phone)
      if (b.action === 'sendCode') {
        sendCode(ctx, req, phone, 'login')
        return again({ notice: '验证码已发送' })
      }
      const password = b.password ?? ''
      const code = (b.code ?? '').trim()
      spend(ctx, 'signIn', req, phone)
      if (password) stewardId = (await passwordSignIn(ctx, req, 'wechat-standin', phone, password)).id
      else if (isSmsCode(code)) stewardId = codeSignIn(ctx, req, 'wechat-standin', phone, code).id
      else refuse(code ? '验证码错误' : '请输入密码或验证码')
    } catch (err) {
      if (err instanceof Refusal) return again({ error: err.message })
      throw err
    }
    logSignIn(req, 'wechat-standin', phone, 'ok', stewardId)
    const code = randomBytes(24).toString('hex')
    db.prepare('INSERT INTO wechat_codes (code_hash, steward_id, expires_at) VALUES (?, ?, ?)').run(
      createHash('sha256').update(code).digest('hex'),
      stewardId,
      Date.now() + CODE_TTL_MS,
    )
    return goBack(withParams(redirect, { code, state }))
  })
}

export default routes
