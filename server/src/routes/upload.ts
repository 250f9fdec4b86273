/**
 * Image uploads: JPEG, PNG or WebP by their bytes, at most 10 MB, streamed to disk under
 * generated names. A file is written to a temporary name, its row is stored, and only then is
 * it renamed into place, so a crash leaves at most a temporary file or a row without a file,
 * both swept at the next start. Each steward has an upload rate and a stored-bytes quota.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, readdirSync, rmSync } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import type { AppContext } from '../context.js'
import { tx } from '../db/index.js'
import { ok, refuse, Refusal } from '../http.js'
import { Limiter } from '../limits.js'

const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type Ext = keyof typeof TYPES

/** The image kind by its leading bytes; the file name and declared type are not trusted. */
export function sniffImage(buf: Buffer): Ext | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/
const PARTIAL = /^\.tmp-[a-f0-9]{32}$/

/** Keeps the first bytes for sniffing and counts the rest, passing everything on. */
class Head extends Transform {
  head = Buffer.alloc(0)
  size = 0
  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.head.length < 16) this.head = Buffer.concat([this.head, chunk.subarray(0, 16 - this.head.length)])
    this.size += chunk.length
    done(null, chunk)
  }
}

/** Removes what an interrupted upload left: temporary files, files without a row, rows without a file. */
export function sweep(ctx: Pick<AppContext, 'db' | 'uploadsDir'>): void {
  const { db, uploadsDir } = ctx
  const known = new Set((db.prepare('SELECT name FROM uploads').all() as { name: string }[]).map((r) => r.name))
  const present = new Set<string>()
  for (const name of readdirSync(uploadsDir)) {
    if (PARTIAL.test(name) || (UPLOAD_NAME.test(name) && !known.has(name))) rmSync(join(uploadsDir, name), { force: true })
    else if (UPLOAD_NAME.test(name)) present.add(name)
  }
  const gone = [...known].filter((n) => !present.has(n))
  if (gone.length) tx(db, () => gone.forEach((n) => db.prepare('DELETE FROM uploads WHERE name = ?').run(n)))
}

/** The stored name of one of this service's upload URLs, or null for any other address. */
export function uploadNameOf(url: string, publicUrl: string): string | null {
  const prefix = `${publicUrl}/uploads/`
  if (!url.startsWith(prefix)) return null
  const name = url.slice(prefix.length)
  return UPLOAD_NAME.test(name) ? name : null
}

/** Signed in, under /steward/pic. */
const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx
  const rate = new Limiter({ max: ctx.uploads.perMinute, windowMs: 60_000 })
  const stored = db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE steward_id = ?')
  // Only here: the parser adds hooks of its own to every request of the scope it is registered in.
  await app.register(multipart, {
    // Refuse, never truncate: a part over a limit fails the request.
    throwFileSizeLimit: true,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 100 },
  })

  // An upload may take longer than other requests to arrive, within its own bound.
  app.post('/upload', { config: { bodyMs: ctx.timeouts.uploadMs } }, async (req) => {
    const stewardId = req.stewardId
    if (!req.isMultipart()) refuse('请以表单文件方式上传图片')
    rate.take([`s:${stewardId}`])
    if ((stored.get(stewardId) as { n: number }).n >= ctx.uploads.quotaBytes) refuse('图片存储空间已满,请联系管理员')
    const id = randomBytes(16).toString('hex')
    const partial = join(ctx.uploadsDir, `.tmp-${id}`)
    let file: { head: Buffer; size: number } | null = null
    let type: string | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            refuse('上传内容不正确')
          }
          const head = new Head()
          await pipeline(part.file, head, createWriteStream(partial, { flags: 'wx', mode: 0o600 }))
          // The parser ends a stream over the size limit early and marks it truncated.
          if (part.file.truncated) refuse('图片不能超过10MB')
          file = { head: head.head, size: head.size }
        } else if (part.fieldname === 'type') {
          type = typeof part.value === 'string' ? part.value : ''
        }
      }
      if (type !== undefined && type !== 'image') refuse('上传类型不正确')
      if (!file || file.size === 0) refuse('请选择要上传的图片')
      const ext = sniffImage(file.head)
      if (!ext) refuse('仅支持JPG、PNG、WebP格式的图片')
      const name = `${id}.${ext}`
      const size = file.size
      tx(db, () => {
        if ((stored.get(stewardId) as { n: number }).n + size > ctx.uploads.quotaBytes) refuse('图片存储空间已满,请联系管理员')
        db.prepare('INSERT INTO uploads (name, steward_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
          name,
          stewardId,
          TYPES[ext],
          size,
          Date.now(),
        )
      })
      await rename(partial, join(ctx.uploadsDir, name))
      req.log.info(`[upload] steward=${stewardId} name=${name} bytes=${size}`)
      return ok(ctx.abs(`/uploads/${name}`))
    } catch (err) {
      await rm(partial, { force: true })
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err
      // The parser's own complaints about a cut-off or boundless body are the client's fault, not ours.
      if (err instanceof Refusal || (err as { statusCode?: number }).statusCode) throw err
      refuse('上传内容不正确')
    }
  })
}

/** Stored uploads, outside the API: GET /uploads/<generated name>. */
export const files: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  app.get<{ Params: { name: string } }>('/:name', async (req, reply) => {
    const { name } = req.params
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound()
    const path = join(ctx.uploadsDir, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return reply.callNotFound()
    return reply
      .type(TYPES[name.slice(name.lastIndexOf('.') + 1) as Ext])
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(createReadStream(path))
  })
}

export default routes
