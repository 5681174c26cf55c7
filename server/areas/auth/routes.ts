import crypto from 'node:crypto'
import jpeg from 'jpeg-js'
import type { Db } from '../../db'
import type { FastifyRequest } from 'fastify'
import { bodyOf, checkPassword, fail, hashPassword, issueToken, ok, str, timeText } from '../../lib'
import type { Services } from '../../area'
import { bodySchema, id, text } from '../../schemas'
import { LIMITS, limitedPerPhone } from '../../limits'

export function register({ main, accounts, db, config }: Services): void {
  // A new image replaces the phone's earlier code and its count of misses.
  const sendImage = async (req: FastifyRequest) => {
    const phone = str((req.params as { phone?: string }).phone)
    if (!PHONE.test(phone)) return fail('手机号输入有误')
    const code = randomCode()
    db.prepare(
      `INSERT INTO verify_codes (phone, code, expires_at, wrong, passed_at) VALUES (?, ?, ?, 0, NULL)
       ON CONFLICT(phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, wrong = 0, passed_at = NULL`,
    ).run(phone, code, Date.now() + CODE_TTL_MS)
    db.prepare(
      'INSERT INTO verify_code_askers (phone, address) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET address = excluded.address',
    ).run(phone, req.ip)
    return ok(codeImage(code).toString('base64'))
  }
  const imageLimit = limitedPerPhone(
    (req) => str((req.params as { phone?: string }).phone),
    LIMITS.imageCode.perPhone,
    LIMITS.imageCode.perAddress,
  )
  main.get('/verifyCode/imageVerifyCode/:phone', { preHandler: imageLimit }, sendImage)
  main.get('/verifyCode/imageVerifyCode/', { preHandler: imageLimit }, sendImage)
  const bodyPhone = (req: FastifyRequest) => str(bodyOf(req).phone)

  const paramPhone = (req: FastifyRequest) => str((req.params as { phone?: string }).phone)
  // Guessing is held by the limits; a miss counts against the code only when it comes from where
  // the image was fetched, so that others cannot throw away someone's code by guessing wrong.
  main.get(
    '/verifyCode/checkVerifyCode/:phone',
    { preHandler: limitedPerPhone(paramPhone, LIMITS.codeCheck.perPhone, LIMITS.codeCheck.perAddress) },
    async (req) => {
      const phone = paramPhone(req)
      const typed = str((req.query as { code?: unknown }).code)
      const row = codeOf(db, phone)
      if (!row || row.expires_at < Date.now()) return fail('验证码已过期，请重新获取')
      if (typed.toUpperCase() !== row.code) {
        const asker = db.prepare('SELECT address FROM verify_code_askers WHERE phone = ?').get(phone) as
          { address: string } | undefined
        if (asker?.address === req.ip) countMiss(db, row)
        return fail('验证码输入错误')
      }
      db.prepare('UPDATE verify_codes SET passed_at = ? WHERE phone = ?').run(Date.now(), phone)
      return ok(null, '验证通过')
    },
  )

  // Sign-in needs the phone's image code to have passed its check; a successful sign-in uses it up,
  // a wrong password leaves it for the next few tries.
  accounts.post(
    '/userbase/staffLogin',
    {
      schema: bodySchema({ phone: id, password: text() }),
      preHandler: limitedPerPhone(bodyPhone, LIMITS.signIn.perPhone, LIMITS.signIn.perAddress),
    },
    async (req) => {
      const b = bodyOf(req)
      const phone = str(b.phone)
      const password = str(b.password)
      const code = codeOf(db, phone)
      if (!code || code.passed_at === null || code.expires_at < Date.now()) return fail('请先完成验证码校验')
      const user = db.prepare('SELECT id, name, password_hash FROM users WHERE phone = ?').get(phone) as
        { id: number; name: string; password_hash: string } | undefined
      // An unknown phone costs the same hashing as a known one: the answer's time tells nothing.
      const matches = checkPassword(password, user?.password_hash ?? unknownPhoneHash())
      if (!user || !matches) {
        // Wrong passwords count against the same image code, so guessing needs a new image often.
        countMiss(db, code)
        return fail('账号或密码错误')
      }
      db.prepare('DELETE FROM verify_codes WHERE phone = ?').run(phone)
      return ok(
        { token: issueToken(db, user.id, config.tokenTtlSeconds), phone, name: user.name },
        '登录成功',
      )
    },
  )

  // A new password ends every session of that user.
  accounts.post(
    '/userbase/forgetPassword',
    {
      schema: bodySchema({ phone: id, newPassWord: text() }),
      preHandler: limitedPerPhone(bodyPhone, LIMITS.passwordReset.perPhone, LIMITS.passwordReset.perAddress),
    },
    async (req) => {
      const b = bodyOf(req)
      const phone = str(b.phone)
      const password = str(b.newPassWord)
      if (!phone || !password) return fail('账号或密码不能为空')
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
      if (!user) return fail('用户不存在')
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
        db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
      })()
      return ok(null, '修改成功')
    },
  )

  main.get('/dev/auth/code', async (req) => {
    const phone = str((req.query as { phone?: unknown }).phone)
    const row = codeOf(db, phone)
    if (!row) return fail('这个手机号还没有验证码')
    return ok({
      phone,
      code: row.code,
      expiresAt: timeText(row.expires_at),
      expired: row.expires_at < Date.now(),
    })
  })

  // Makes the user's sessions run out now, so that the app meets 10011 on its next call.
  main.post('/dev/auth/expire', async (req) => {
    const phone = str(bodyOf(req).phone)
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
    if (!user) return fail('没有这个用户')
    const r = db
      .prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?')
      .run(0, user.id, 0)
    return ok({ expired: r.changes })
  })
}

let noUserHash = ''
const unknownPhoneHash = () => (noUserHash ||= hashPassword(crypto.randomBytes(16).toString('hex')))

/** How long an image code stays good, and how many wrong guesses it takes before it is dropped. */
export const CODE_TTL_MS = 5 * 60 * 1000

export const MAX_WRONG_GUESSES = 5

export const PHONE = /^1\d{10}$/

// Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L).
export const GLYPHS: Record<string, string> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|##..#|#.#.#|#..##|#...#|#...#|#...#',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|##.##|#...#',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '#####|...#.|..#..|...#.|....#|#...#|.###.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '..##.|.#...|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|...#.|.##..',
}

export const CODE_ALPHABET = Object.keys(GLYPHS).join('')

export function randomCode(length = 4): string {
  let s = ''
  for (let i = 0; i < length; i++) s += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)]
  return s
}

/** Draws the code as a small JPEG: jittered, tinted glyphs over speckles and two crossing lines. */
export function codeImage(code: string): Buffer {
  const width = 100
  const height = 40
  const scale = 3
  const px = Buffer.alloc(width * height * 4)
  const rnd = (n: number) => crypto.randomInt(n)
  const put = (x: number, y: number, [r, g, b]: readonly [number, number, number]) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    const i = (y * width + x) * 4
    px[i] = r
    px[i + 1] = g
    px[i + 2] = b
    px[i + 3] = 255
  }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) put(x, y, [236 + rnd(20), 240 + rnd(16), 246])
  for (let i = 0; i < 120; i++) put(rnd(width), rnd(height), [150 + rnd(80), 150 + rnd(80), 150 + rnd(80)])
  const step = Math.floor(width / (code.length + 1))
  ;[...code].forEach((ch, n) => {
    const rows = (GLYPHS[ch] ?? GLYPHS['8'] ?? '').split('|')
    const color: [number, number, number] = [20 + rnd(90), 40 + rnd(80), 90 + rnd(100)]
    const left = Math.round(step * (n + 0.5)) + rnd(5) - 2
    const top = 6 + rnd(8) - 4
    rows.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '#') continue
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) put(left + gx * scale + dx, top + gy * scale + dy, color)
      }
    })
  })
  for (let l = 0; l < 2; l++) {
    const y0 = rnd(height)
    const y1 = rnd(height)
    const color: [number, number, number] = [100 + rnd(100), 100 + rnd(100), 100 + rnd(100)]
    for (let x = 0; x < width; x++) put(x, Math.round(y0 + ((y1 - y0) * x) / width), color)
  }
  return jpeg.encode({ data: px, width, height }, 85).data
}

export interface CodeRow {
  phone: string
  code: string
  expires_at: number
  wrong: number
  passed_at: number | null
}

export const codeOf = (db: Db, phone: string) =>
  db.prepare('SELECT * FROM verify_codes WHERE phone = ?').get(phone) as CodeRow | undefined

/** Four characters are quickly guessed: a few misses and the image must be fetched again. */
export function countMiss(db: Db, row: CodeRow) {
  if (row.wrong + 1 >= MAX_WRONG_GUESSES)
    db.prepare('DELETE FROM verify_codes WHERE phone = ?').run(row.phone)
  else db.prepare('UPDATE verify_codes SET wrong = wrong + 1 WHERE phone = ?').run(row.phone)
}
