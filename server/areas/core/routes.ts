import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply } from 'fastify'
import { geocode } from '../../geo'
import { authed, fail, issueToken, ok, publicBase } from '../../lib'
import { plainTile } from '../../png'
import type { Services } from '../../area'

export function register({ main, db, config, push }: Services): void {
  const dir = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })

  // Streamed to disk: a file is never held whole in memory, and one over its kind's limit is
  // cut off as soon as it passes the limit.
  main.post(
    '/upload/uploadFiles',
    authed(db, async (_user, req) => {
      const part = await req.file().catch(() => undefined)
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        return fail('没有收到文件')
      }
      const ext = extensionOf(part.filename, part.mimetype)
      const kind = kindOf(part.mimetype, ext)
      const name = `${Date.now().toString(36)}-${crypto.randomBytes(6).toString('hex')}.${ext}`
      const file = path.join(dir, name)
      let size = 0
      let tooLarge = false
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          if (size > kind.limit) {
            tooLarge = true
            done(new Error('too large'))
          } else done(null, chunk)
        },
      })
      const out = fs.createWriteStream(file, { flags: 'wx' })
      // A stream cut off early may still be opening its file: remove it only once it is closed.
      const discard = async () => {
        if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
        fs.rmSync(file, { force: true })
      }
      try {
        await pipeline(part.file, meter, out)
        if (part.file.truncated) tooLarge = true
      } catch (e) {
        const limited = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
        if (limited) tooLarge = true
        else if (!tooLarge) {
          await discard()
          return fail('上传失败')
        }
      }
      if (tooLarge) {
        await discard()
        return fail(`文件过大，${kind.text}不能超过${kind.limit / MB}MB`)
      }
      db.prepare('INSERT INTO uploads (name, original, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        part.filename.slice(0, 200),
        part.mimetype.slice(0, 100),
        size,
        Date.now(),
      )
      return ok({ url: [`${publicBase(req)}files/${name}`] })
    }),
  )

  // Stored files come back by address; a name that is not one of ours is never a path.
  main.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!SAFE_NAME.test(name)) return reply.code(404).send(fail('文件不存在'))
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) return reply.code(404).send(fail('文件不存在'))
    const ext = name.split('.').pop()!
    for (const handler of fileQueryHandlers) {
      const out = await handler(req.query as Record<string, string>, file, reply)
      // A handler that answered through `reply` (a reply is thenable, so awaiting it yields
      // nothing) must not be followed by the file itself.
      if (reply.sent) return reply
      if (out !== undefined) return out
    }
    reply.header('Content-Type', MIME[ext] ?? 'application/octet-stream')
    reply.header('Cache-Control', 'public, max-age=3600')
    return reply.send(fs.createReadStream(file))
  })

  main.get('/geocode', async (req) => {
    const q = req.query as Record<string, string>
    const lon = Number(q.longitude)
    const lat = Number(q.latitude)
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return fail('坐标有误')
    return geocode(lon, lat)
  })

  main.get('/tiles/:z/:x/:y', async (_req, reply) => {
    reply.header('Content-Type', 'image/png')
    reply.header('Cache-Control', 'public, max-age=86400')
    return reply.send(plainTile())
  })

  // Browser tests of screens other than sign-in start with a session made here.
  main.post('/dev/session', async (req) => {
    const phone = String((req.body as { phone?: unknown } | undefined)?.phone ?? '')
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
    if (!user) return fail('没有这个用户')
    return ok({ token: issueToken(db, user.id, config.tokenTtlSeconds) })
  })

  push.register(main)
  main.get('/dev/push/clients', async () => ok(push.list()))
  main.post('/dev/push', async (req) => {
    const b = (req.body ?? {}) as { cid?: string; event?: string; payload?: unknown }
    if (b.event !== 'click' && b.event !== 'receive') return fail('event 须为 click 或 receive')
    const n = push.send(b.cid || undefined, { event: b.event, payload: b.payload ?? {} })
    return ok({ delivered: n })
  })
}

export const SAFE_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]{1,5}$/

export function extensionOf(filename: string, mime: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(filename)
  if (m) return m[1].toLowerCase()
  if (mime.startsWith('image/') || mime.startsWith('video/'))
    return (
      mime
        .slice(6)
        .replace(/[^a-z0-9]/g, '')
        .slice(0, 5) || 'bin'
    )
  return 'bin'
}

export const MB = 1024 * 1024

/** Size limits by kind of file: photos and signatures are images, videos come from the camera. */
export const UPLOAD_LIMITS = {
  image: { limit: 20 * MB, text: '图片' },
  video: { limit: 200 * MB, text: '视频' },
  audio: { limit: 50 * MB, text: '音频' },
  other: { limit: 10 * MB, text: '文件' },
}

/** The largest any kind may be; the multipart parser stops every file there. */
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_LIMITS).map((k) => k.limit))

export function kindOf(mime: string, ext: string): { limit: number; text: string } {
  const major = (mime.startsWith('application/octet-stream') ? (MIME[ext] ?? '') : mime).split('/')[0]
  return major === 'image' || major === 'video' || major === 'audio'
    ? UPLOAD_LIMITS[major]
    : UPLOAD_LIMITS.other
}

export const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/**
 * Functions of the file store selected by the query (such as a video's snapshot); a handler
 * answers by returning a value, or passes with undefined.
 */
export const fileQueryHandlers: ((
  query: Record<string, string>,
  file: string,
  reply: FastifyReply,
) => unknown)[] = []
