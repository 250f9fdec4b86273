/**
 * Image uploads: complete JPEG, PNG or WebP pictures as their bytes decode, at most 10 MB, streamed to disk under
 * generated names. A file is written to a temporary name, its row is stored, and only then is
 * it renamed into place, so a crash leaves at most a temporary file or a row without a file,
 * both swept at the next start. Each steward has an upload rate and a stored-bytes quota.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { readFile, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import { tx } from '../db/index.js'
import { ok, refuse, Refusal } from '../http.js'
import { Limiter } from '../limits.js'
import { CHECKS_AT_ONCE, readImage, Turns, type ImageKind } from '../imageFormat.js'
import { UPLOAD_NAME } from '../uploads.js'
import { endpoints } from '@qelvora/contract/endpoints'
import { route } from '../route.js'

const TYPES: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** Counts the bytes passing through. */
class Count extends Transform {
  size = 0
  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    done(null, chunk)
  }
}

/** Signed in, under /steward/pic. */
const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx
  const rate = new Limiter({ max: ctx.uploads.perMinute, windowMs: 60_000 })
  // A check holds the file and an inflater: a few at once bound what uploads cost together.
  const checks = new Turns(CHECKS_AT_ONCE)
  const stored = db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE steward_id = ?')
  // Only here: the parser adds hooks of its own to every request of the scope it is registered in.
  await app.register(multipart, {
    // Refuse, never truncate: a part over a limit fails the request.
    throwFileSizeLimit: true,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 100 },
  })

  // An upload may take longer than other requests to arrive, within its own bound.
  route(app, endpoints.upload.upload, async (req) => {
    const stewardId = req.stewardId
    if (!req.isMultipart()) refuse('请以表单文件方式上传图片')
    rate.take([`s:${stewardId}`])
    if ((stored.get(stewardId) as { n: number }).n >= ctx.uploads.quotaBytes) refuse('图片存储空间已满,请联系管理员')
    const id = randomBytes(16).toString('hex')
    const partial = join(ctx.uploadsDir, `.tmp-${id}`)
    let size = 0
    let type: string | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || size > 0) {
            part.file.resume()
            refuse('上传内容不正确')
          }
          const count = new Count()
          await pipeline(part.file, count, createWriteStream(partial, { flags: 'wx', mode: 0o600 }))
          // The parser ends a stream over the size limit early and marks it truncated.
          if (part.file.truncated) refuse('图片不能超过10MB')
          size = count.size
          if (size === 0) refuse('请选择要上传的图片')
        } else if (part.fieldname === 'type') {
          type = typeof part.value === 'string' ? part.value : ''
        }
      }
      if (type !== undefined && type !== 'image') refuse('上传类型不正确')
      if (size === 0) refuse('请选择要上传的图片')
      // Stored as what it decodes as, whatever the name or the declared type say.
      const image = await checks.run(async () => readImage(await readFile(partial)))
      if (!image) refuse('仅支持JPG、PNG、WebP格式的图片')
      const ext = image.kind
      const name = `${id}.${ext}`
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
  }, { config: { bodyMs: ctx.timeouts.uploadMs } })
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
    // Identity cards and certificates among them: no shared cache keeps one, and every showing asks
    // again (a 304 while the file is there), so a deleted upload is gone everywhere but the device.
    const etag = `"${name.slice(0, 32)}-${info.size}"`
    reply.header('Cache-Control', 'private, no-cache').header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply
      .type(TYPES[name.slice(name.lastIndexOf('.') + 1) as ImageKind])
      .header('Content-Length', info.size)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(createReadStream(path))
  })
}

export default routes
