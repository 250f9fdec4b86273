import { files } from '../files'
import type { Http, HttpRequest, HttpResponse, UploadRequest } from './index'

/** What a scripted reply produces: an object is sent as JSON, a text as the raw body. */
export type ReplyValue = unknown
/** A reply, or a function of the request giving one (a throw or rejection is a network failure). */
export type Script = ReplyValue | ((req: RecordedRequest) => ReplyValue | Promise<ReplyValue>)

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: 'GET' | 'POST'
  /** The URL as sent, query included. */
  url: string
  /** The service path: the URL without base URL, origin and query, e.g. "/steward/my/info". */
  path: string
  /** The query string, parsed. */
  query: Record<string, string>
  headers: Record<string, string>
  timeout: number
  body?: string
  /** The body parsed when it was form-encoded. */
  form?: Record<string, string>
  /** The body parsed when it was JSON. */
  json?: unknown
  /** Uploads: the file path, the file part's name and the other form fields. */
  filePath?: string
  name?: string
  formData?: Record<string, string>
}

/** A request waiting on hold(); answer it with release() (the given or the scripted reply) or fail(). */
export interface HeldRequest {
  request: RecordedRequest
  release(script?: Script): Promise<void>
  fail(error?: Error): Promise<void>
}

type Behaviour = { kind: 'reply'; script: Script } | { kind: 'fail'; error: Error }

function splitUrl(url: string, base: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  let path = q >= 0 ? url.slice(0, q) : url
  const query = Object.fromEntries(new URLSearchParams(q >= 0 ? url.slice(q + 1) : ''))
  if (base && path.startsWith(base)) path = path.slice(base.length)
  else {
    path = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
    const basePath = base.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
    if (basePath && path.startsWith(basePath)) path = path.slice(basePath.length)
  }
  return { path, query }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

/** Lets a few rounds of promise callbacks run; microtasks only, so fake timers do not stall replies. */
async function tick(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * The service, scripted per path. reply() answers every later request to the path (the last
 * call wins), replyOnce() answers the next one first; fail() makes requests fail as the network
 * does; raw() answers with a body that is not JSON; hold() keeps requests waiting until the test
 * releases them, in any order. Requests to a path with no script fail with a telling error.
 * Uploads report progress 50 when sent and 100 just before their reply.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  /** `base` is the service base URL the app prefixes; recorded paths are relative to it. */
  constructor(private readonly base = '/api') {}
  private readonly scripts = new Map<string, Behaviour>()
  private readonly once = new Map<string, Behaviour[]>()
  private readonly holding = new Set<string>()
  private readonly waiting: Array<HeldRequest & { path: string }> = []

  /** The service's clock: replies to requests carry it as their Date header; none while unset. */
  serviceClock: (() => number) | null = null

  reply(path: string, script: Script): this { this.scripts.set(path, { kind: 'reply', script }); return this }

  replyOnce(path: string, script: Script): this {
    const queue = this.once.get(path) ?? []
    queue.push({ kind: 'reply', script })
    this.once.set(path, queue)
    return this
  }

  fail(path: string, error: Error = new Error('network failure')): this { this.scripts.set(path, { kind: 'fail', error }); return this }

  raw(path: string, text: string): this { return this.reply(path, text) }

  hold(path: string): this { this.holding.add(path); return this }

  /** Stops holding new requests to path; those already held keep waiting. */
  unhold(path: string): this { this.holding.delete(path); return this }

  /** Requests waiting on hold, oldest first; all paths when none is given. */
  held(path?: string): HeldRequest[] { return this.waiting.filter((w) => path === undefined || w.path === path) }

  /** Requests to one path, oldest first. */
  sent(path: string): RecordedRequest[] { return this.requests.filter((r) => r.path === path) }

  /** The parameters of each request to path, oldest first: the parsed body of a post, the query of a get. */
  bodies(path: string): Array<Record<string, unknown>> {
    return this.sent(path).map((r) => (r.form ?? (r.json as Record<string, unknown> | undefined) ?? (r.formData ? { ...r.formData } : r.query)))
  }

  /** The last request to path (or the last of all). */
  last(path?: string): RecordedRequest | undefined {
    const list = path === undefined ? this.requests : this.sent(path)
    return list[list.length - 1]
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const { path, query } = splitUrl(req.url, this.base)
    const rec: RecordedRequest = { kind: 'request', method: req.method, url: req.url, path, query, headers: { ...req.headers }, timeout: req.timeout, body: req.body }
    if (req.body !== undefined) {
      const type = headerValue(req.headers, 'content-type') ?? ''
      if (type.includes('json')) {
        try { rec.json = JSON.parse(req.body) } catch { /* recorded as text only */ }
      } else if (type.includes('x-www-form-urlencoded')) {
        rec.form = Object.fromEntries(new URLSearchParams(req.body))
      }
    }
    return this.handle(rec)
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    const { path, query } = splitUrl(req.url, this.base)
    const rec: RecordedRequest = {
      kind: 'upload', method: 'POST', url: req.url, path, query, headers: { ...req.headers }, timeout: req.timeout,
      filePath: req.filePath, name: req.name, formData: { ...req.formData },
    }
    const progress = req.onProgress
    if (progress) void Promise.resolve().then(() => progress({ progress: 50 }))
    return this.handle(rec, () => progress?.({ progress: 100 }))
  }

  async download(options: { url: string; timeout: number }): Promise<{ status: number; tempFilePath: string }> {
    const { path, query } = splitUrl(options.url, this.base)
    const rec: RecordedRequest = { kind: 'download', method: 'GET', url: options.url, path, query, headers: {}, timeout: options.timeout }
    const res = await this.handle(rec)
    return { status: res.status, tempFilePath: files.putTemp(new Blob([res.body], { type: 'image/jpeg' }), 'jpg') }
  }

  private handle(rec: RecordedRequest, beforeReply?: () => void): Promise<HttpResponse> {
    this.requests.push(rec)
    if (!this.holding.has(rec.path)) {
      return (async () => {
        await Promise.resolve()
        beforeReply?.()
        return this.answer(rec, this.next(rec.path))
      })()
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      const settle = (behaviour: Behaviour | undefined) => {
        const index = this.waiting.indexOf(held)
        if (index < 0) throw new Error('request already answered')
        this.waiting.splice(index, 1)
        beforeReply?.()
        this.answer(rec, behaviour).then(resolve, reject)
        return tick()
      }
      const held: HeldRequest & { path: string } = {
        path: rec.path,
        request: rec,
        release: (script) => settle(script === undefined ? this.next(rec.path) : { kind: 'reply', script }),
        fail: (error = new Error('network failure')) => settle({ kind: 'fail', error }),
      }
      this.waiting.push(held)
    })
  }

  private next(path: string): Behaviour | undefined {
    return this.once.get(path)?.shift() ?? this.scripts.get(path)
  }

  private async answer(rec: RecordedRequest, behaviour: Behaviour | undefined): Promise<HttpResponse> {
    if (!behaviour) throw new Error(`FakeHttp: no reply scripted for ${rec.path}`)
    if (behaviour.kind === 'fail') throw behaviour.error
    const { script } = behaviour
    const value = typeof script === 'function' ? await (script as (r: RecordedRequest) => unknown)(rec) : script
    const body = typeof value === 'string' ? value : JSON.stringify(value)
    return { status: 200, body, ...(this.serviceClock && rec.kind === 'request' ? { date: new Date(this.serviceClock()).toUTCString() } : {}) }
  }
}
