/** Image uploads: JPEG, PNG or WebP by their bytes, at most 10 MB, stored under generated names. */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { RoutePlugin } from '../context.js'
import { ok, refuse, requireSteward, Refusal } from '../http.js'

const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type Ext = keyof typeof TYPES

/** The image kind by its leading bytes; the file name and declared type are not trusted. */
export function sniffImage(buf: Buffer): Ext | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/

const routes: RoutePlugin = (app, ctx) => {
  const { db } = ctx

  app.post('/steward/pic/upload', async (req) => {
    const stewardId = requireSteward(req, db)
    if (!req.isMultipart()) refuse('请以表单文件方式上传图片')
    let file: Buffer | null = null
    let type: string | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer()
            refuse('上传内容不正确')
          }
          file = await part.toBuffer()
        } else if (part.fieldname === 'type') {
          type = typeof part.value === 'string' ? part.value : ''
        }
      }
    } catch (err) {
      // The parser's own complaints about a cut-off or boundless body are the client's fault, not ours.
      if (err instanceof Refusal || (err as { statusCode?: number }).statusCode) throw err
      refuse('上传内容不正确')
    }
    if (type !== undefined && type !== 'image') refuse('上传类型不正确')
    if (!file || file.length === 0) refuse('请选择要上传的图片')
    const ext = sniffImage(file)
    if (!ext) refuse('仅支持JPG、PNG、WebP格式的图片')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await writeFile(join(ctx.uploadsDir, name), file, { flag: 'wx' })
    db.prepare('INSERT INTO uploads (name, steward_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name,
      stewardId,
      TYPES[ext],
      file.length,
      Date.now(),
    )
    req.log.info(`[upload] steward=${stewardId} name=${name} bytes=${file.length}`)
    return ok(ctx.abs(`/uploads/${name}`))
  })
}

/** Stored uploads, outside the API: GET /uploads/<generated name>. */
export const publicRoutes: RoutePlugin = (app, ctx) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    if (!NAME.test(name)) return reply.callNotFound()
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
