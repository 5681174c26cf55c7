import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyReply } from 'fastify'
import { geocode } from '../../geo'
import { authed, bodyOf, decimal, fail, issueToken, ok, publicBase, STORED_NAME, str } from '../../lib'
import { plainTile } from '../../png'
import type { Services } from '../../area'
import type { Db } from '../../db'

export function register({ main, db, config, push }: Services): void {
  const dir = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(dir, { recursive: true })
  settleStore(db, dir)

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
      // Written under a name the file route never serves, and renamed once its row is in.
      const file = path.join(dir, PARTIAL + name)
      let size = 0
      let tooLarge = false
      let head = Buffer.alloc(0)
      let mismatch = false
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length
          if (head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
            // Known early: a file that is not what it says stops here, however big it is.
            if (head.length >= HEAD_BYTES && !contentFits(head, part.mimetype, ext)) {
              mismatch = true
              return done(new Error('not what it says'))
            }
          }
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
        else if (!tooLarge && !mismatch) {
          await discard()
          return fail('上传失败')
        }
      }
      if (tooLarge) {
        await discard()
        return fail(`文件过大，${kind.text}不能超过${kind.limit / MB}MB`)
      }
      if (mismatch || !contentFits(head, part.mimetype, ext)) {
        await discard()
        return fail('文件内容与类型不符')
      }
      db.prepare('INSERT INTO uploads (name, original, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        part.filename.slice(0, 200),
        part.mimetype.slice(0, 100),
        size,
        Date.now(),
      )
      try {
        fs.renameSync(file, path.join(dir, name))
      } catch {
        db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
        await discard()
        return fail('上传失败')
      }
      return ok({ url: [`${publicBase(req)}files/${name}`] })
    }),
  )

  // Stored files come back by address; a name that is not one of ours is never a path.
  main.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!SAFE_NAME.test(name) || !db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name))
      return reply.code(404).send(fail('文件不存在'))
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) return reply.code(404).send(fail('文件不存在'))
    const ext = name.split('.').pop()!
    // A stored file is never a page of this origin, whatever it holds.
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', 'sandbox')
    for (const handler of fileQueryHandlers) {
      const out = await handler(req.query as Record<string, string>, file, reply)
      // A handler that answered through `reply` (a reply is thenable, so awaiting it yields
      // nothing) must not be followed by the file itself.
      if (reply.sent) return reply
      if (out !== undefined) return out
    }
    const type = MIME[ext]
    reply.header('Content-Type', type ?? 'application/octet-stream')
    if (!type) reply.header('Content-Disposition', 'attachment')
    reply.header('Cache-Control', 'public, max-age=3600')
    return reply.send(fs.createReadStream(file))
  })

  main.get('/geocode', async (req) => {
    const q = req.query as Record<string, string>
    // Read strictly, as stored coordinates are: a blank is no 0, "0x1e" no 30.
    const lon = decimal(q.longitude)
    const lat = decimal(q.latitude)
    if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return fail('坐标有误')
    return geocode(lon, lat)
  })

  main.get('/tiles/:z/:x/:y', async (_req, reply) => {
    reply.header('Content-Type', 'image/png')
    reply.header('Cache-Control', 'public, max-age=86400')
    return reply.send(plainTile())
  })

  // Browser tests of screens other than sign-in start with a session made here.
  main.post('/dev/session', async (req) => {
    const phone = String(bodyOf(req).phone ?? '')
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
    if (!user) return fail('没有这个用户')
    return ok({ token: issueToken(db, user.id, config.tokenTtlSeconds) })
  })

  push.register(main)
  main.get('/dev/push/clients', async () => ok(push.list()))
  main.post('/dev/push', async (req) => {
    const b = bodyOf(req)
    if (b.event !== 'click' && b.event !== 'receive') return fail('event 须为 click 或 receive')
    const n = push.send(str(b.cid) || undefined, { event: b.event, payload: b.payload ?? {} })
    return ok({ delivered: n })
  })
}

export const SAFE_NAME = STORED_NAME

/**
 * Makes the store agree with its rows after a stop at any point of an upload. A row is written
 * only once its file is whole and checked, so a stop before the rename leaves a complete file
 * under its temporary name: it gets its own name. A row whose file is gone or cut short names
 * nothing and goes. What else streamed in unfinished is never going to be whole.
 */
export function settleStore(db: Db, dir: string): void {
  const rows = db.prepare('SELECT name, size FROM uploads').all() as { name: string; size: number }[]
  const gone: string[] = []
  for (const { name, size } of rows) {
    const file = path.join(dir, name)
    if (fs.existsSync(file)) continue
    const partial = path.join(dir, PARTIAL + name)
    if (sizeOf(partial) === size) fs.renameSync(partial, file)
    else gone.push(name)
  }
  const drop = db.prepare('DELETE FROM uploads WHERE name = ?')
  db.transaction(() => gone.forEach((name) => drop.run(name)))()
  for (const f of fs.readdirSync(dir))
    if (f.startsWith(PARTIAL)) fs.rmSync(path.join(dir, f), { force: true })
}

const sizeOf = (file: string): number | undefined => {
  try {
    return fs.statSync(file).size
  } catch {
    return undefined
  }
}

/** The prefix of a file still streaming in; SAFE_NAME never matches it. */
export const PARTIAL = '.partial-'

export function extensionOf(filename: string, mime: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(filename)?.[1]
  if (ext) return ext.toLowerCase()
  const known = Object.keys(MIME).find((e) => MIME[e] === mime.toLowerCase())
  if (known) return known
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
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
}

const HEAD_BYTES = 16
const at = (head: Buffer, offset: number, text: string) =>
  head.subarray(offset, offset + text.length).toString('latin1') === text

/** Formats the phones record and pick, by their first bytes, with the extensions each is stored under. */
const FORMATS: { exts: string[]; test: (head: Buffer) => boolean }[] = [
  { exts: ['jpg', 'jpeg'], test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { exts: ['png'], test: (h) => at(h, 0, '\x89PNG\r\n\x1a\n') },
  { exts: ['gif'], test: (h) => at(h, 0, 'GIF87a') || at(h, 0, 'GIF89a') },
  { exts: ['webp'], test: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WEBP') },
  { exts: ['wav'], test: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WAVE') },
  { exts: ['avi'], test: (h) => at(h, 0, 'RIFF') && at(h, 8, 'AVI ') },
  // ISO media files: MP4, QuickTime, 3GP, M4A, HEIC; old QuickTime files may start with another box.
  {
    exts: ['mp4', 'm4v', 'mov', '3gp', 'm4a', 'heic', 'heif'],
    test: (h) => ['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip'].some((box) => at(h, 4, box)),
  },
  { exts: ['webm', 'mkv'], test: (h) => h.readUInt32BE(0) === 0x1a45dfa3 },
  { exts: ['mp3'], test: (h) => at(h, 0, 'ID3') || (h[0] === 0xff && ((h[1] ?? 0) & 0xe0) === 0xe0) },
  { exts: ['aac'], test: (h) => h[0] === 0xff && ((h[1] ?? 0) & 0xf6) === 0xf0 },
  { exts: ['ogg'], test: (h) => at(h, 0, 'OggS') },
  { exts: ['amr'], test: (h) => at(h, 0, '#!AMR') },
]

/**
 * Whether a file's first bytes are what its type and extension say. A picture, video or sound
 * must be one of the formats above under one of its extensions; other files are kept as they are
 * and only ever served as attachments.
 */
export function contentFits(head: Buffer, mime: string, ext: string): boolean {
  const declared = mime.split(';')[0]!.trim().toLowerCase()
  const major = declared.split('/')[0]
  const media = major === 'image' || major === 'video' || major === 'audio'
  if (!media && !(ext in MIME)) return true
  if (head.length < 4) return false
  const format = FORMATS.find((f) => f.exts.includes(ext))
  if (!format || !format.test(head)) return false
  // The declared type must agree with the extension's kind (a video is not sent as an image).
  const extMajor = MIME[ext]!.split('/')[0]
  return !media || major === extMajor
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
