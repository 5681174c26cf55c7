/*
 * Handles earthquake warnings and a speech service, keeping warnings and phone feedback in the
 * database. A dev route checks a posted quake, and `insertWarning` stores it with a band table and
 * returns it through `toMessage`, the same mapping the phones' list uses, so pushed and listed
 * warnings agree. Feedback is trimmed as it arrives and read back by `feedbackRows`. The speech
 * half runs in a fixed order: a token must be issued before audio can be asked for, and both steps
 * write to one in-memory log that `register` shares with a dev route.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import { bodyOf, fail, int, MAX_PAGE, num, ok, pageNumber, str, timeText, userOf } from '../../lib'
import type { Services } from '../../area'
import { amount, bodySchema, reading } from '../../schemas'
import { providerRequests } from './providers'

/**
 * The log array is created here and handed to `speechRoutes`, which changes it in place; the
 * `/dev/quake/speech` route reads the same array, so neither side may replace it with a new one.
 */
export function register({ main, quake: service, db, config, push }: Services): void {
  const speechLog: SpeechLogEntry[] = []
  speechRoutes(main, config, speechLog)

  service.post(
    '/earthquake/selEarthquake',
    { schema: bodySchema({ page: amount, pageNumber: amount }) },
    async (req) => {
      const b = bodyOf(req)
      const page = b.page === undefined ? 1 : pageNumber(b.page)
      const size = b.pageNumber === undefined ? 20 : int(b.pageNumber, 0)
      // Written as a negation so that NaN is refused too; `page < 1` would let it through.
      if (!(page >= 1)) return fail('页码有误')
      // A page past the limit is answered as an empty list, not an error, and the query is never
      // run with a huge offset.
      if (page > MAX_PAGE) return ok({ earthquakeWarningDTOList: [] })
      if (size < 1 || size > 100) return fail('每页条数有误')
      // `oritime` is fixed-width text, so text order is time order. It has only whole seconds, and
      // `id` settles ties so that rows don't shift between pages. Page 3 at size 20 skips 40 rows.
      const rows = db
        .prepare('SELECT * FROM earthquake_warnings ORDER BY oritime DESC, id DESC LIMIT ? OFFSET ?')
        .all(size, (page - 1) * size) as WarningRow[]
      return ok({ earthquakeWarningDTOList: rows.map(toMessage) })
    },
  )

  // Phones report their estimate whether or not anyone is signed in; a known session is noted.
  service.post(
    '/earthquake/earthquakeFeedback',
    {
      schema: bodySchema({
        msgId: reading,
        epiLon: reading,
        epiLat: reading,
        intensity: reading,
        warnningLevel: reading,
        distance: reading,
        earthquakeType: reading,
      }),
    },
    async (req) => {
      const b = bodyOf(req)
      const msgId = text(b.msgId, 64)
      // Catches both results of `text` that can't serve as an id: an empty string and the null for
      // more than 64 characters.
      if (!msgId) return fail('缺少预警编号')
      const fields = {
        epiLon: text(b.epiLon, 32),
        epiLat: text(b.epiLat, 32),
        intensity: text(b.intensity, 16),
        warnningLevel: text(b.warnningLevel, 16),
        distance: text(b.distance, 32),
        earthquakeType: text(b.earthquakeType, 32),
      }
      // Only null, meaning a value too long, is refused. Empty strings pass and are stored, which
      // the NOT NULL columns accept.
      if (Object.values(fields).some((v) => v === null)) return fail('参数有误')
      db.prepare(
        `INSERT INTO earthquake_feedback (msg_id, epi_lon, epi_lat, intensity, warnning_level, distance, earthquake_type, user_id, received_at)
       VALUES (@msgId, @epiLon, @epiLat, @intensity, @warnningLevel, @distance, @earthquakeType, @user, @now)`,
      ).run({ msgId, ...fields, user: userOf(db, req)?.id ?? null, now: Date.now() })
      // The console shows the latest few; older rows only grow the database.
      db.prepare(
        'DELETE FROM earthquake_feedback WHERE id <= (SELECT MAX(id) FROM earthquake_feedback) - ?',
      ).run(FEEDBACK_KEEP)
      return ok(null, '反馈成功')
    },
  )

  main.post('/dev/quake/warning', async (req) => {
    const b = bodyOf(req)
    // NaN as the fallback makes a missing coordinate fail the finite check below; a fallback of 0
    // would pass as a real place.
    const epiLon = num(b.epiLon, NaN)
    const epiLat = num(b.epiLat, NaN)
    const magnitude = num(b.magnitude, NaN)
    const focdepth = num(b.focdepth, 10)
    const locname = str(b.locname).trim().slice(0, 64)
    const event = str(b.event) || 'receive'
    const type = str(b.type || '1').slice(0, 32)
    if (
      !Number.isFinite(epiLon) ||
      !Number.isFinite(epiLat) ||
      Math.abs(epiLon) > 180 ||
      Math.abs(epiLat) > 90
    )
      return fail('震中坐标有误')
    if (!Number.isFinite(magnitude) || magnitude < 0 || magnitude > 10) return fail('震级有误')
    if (!locname) return fail('请填写震中位置')
    if (!['receive', 'click'].includes(event)) return fail('推送形式有误')
    // A delay of 0 gives the message the same origin and send time, in place of the default four
    // seconds between them.
    const message = insertWarning(db, { epiLon, epiLat, locname, magnitude, focdepth, at: Date.now() }, 0)
    // A phone gets one data map for a message in front and for its tapped notification alike.
    const payload = warningPushData(message, type)
    // The cast holds because `event` was checked against these two words above. An empty `cid` is
    // handed on as undefined.
    const delivered = push.send(str(b.cid) || undefined, { event: event as 'click' | 'receive', payload })
    const text = { title: '地震预警', body: `${locname} ${magnitude}级` }
    // What the warning service would send each provider for it (shown, never sent from here).
    return ok({ message, delivered, requests: providerRequests(payload, str(b.cid), text) })
  })

  main.get('/dev/quake/feedback', async () => ok(feedbackRows(db)))
  main.get('/dev/quake/speech', async () => ok(speechLog))
}

/** A warning's push data as the service sends it: every value text, the wrapper as JSON text. */
export function warningPushData(message: unknown, type: string) {
  // The type appears twice, outside and inside the JSON text. A reader must parse
  // `earthquakeMessage` once and then take the field of the same name from the result.
  return { type, earthquakeMessage: JSON.stringify({ type, earthquakeMessage: message }) }
}

/** Epicentral distances (km) of every band table this service issues. */
export const BAND_DISTANCES = [0, 10, 20, 30, 50, 75, 100, 150, 200, 300, 400, 600]

/**
 * The estimated intensity of each band: a simple attenuation with distance, taken at the band's
 * near edge, one decimal, never below 0.
 */
export function bandTable(magnitude: number): { distanceArrys: number[]; intensityArrys: number[] } {
  // Adding 10 to the distance keeps the logarithm finite at the epicentre. Magnitude 6 gives 2.5 +
  // 8.4 - 3.8 = 7.1 at 0 km and about 3.1 at 100 km.
  const intensity = (r: number) =>
    Math.max(0, Math.round((2.5 + 1.4 * magnitude - 3.8 * Math.log10(r + 10)) * 10) / 10)
  // Twelve distances bound eleven bands, so the last distance is only an outer edge and gets no
  // intensity. The distances are copied so that a caller can't alter the shared constant.
  return { distanceArrys: [...BAND_DISTANCES], intensityArrys: BAND_DISTANCES.slice(0, -1).map(intensity) }
}

/**
 * Column names and types as stored. Both times are text from `beijingTime`, which the list's
 * ordering relies on.
 */
export interface WarningRow {
  msg_id: string
  epi_lon: number
  epi_lat: number
  locname: string
  magnitude: number
  focdepth: number
  oritime: string
  send_time: string
  /**
   * This and `intensities` hold JSON arrays as text; `toMessage` parses them back and would throw
   * on anything malformed.
   */
  distances: string
  intensities: string
}

/** A stored warning as the service sends it (an `EarthquakeMessage`). */
export function toMessage(r: WarningRow) {
  return {
    msgId: r.msg_id,
    epiLon: r.epi_lon,
    epiLat: r.epi_lat,
    locname: r.locname,
    magnitude: r.magnitude,
    oritime: r.oritime,
    focdepth: r.focdepth,
    sendTime: r.send_time,
    eIntensitydisEntityOUT: {
      distanceArrys: JSON.parse(r.distances),
      intensityArrys: JSON.parse(r.intensities),
    },
  }
}

/**
 * Input for `insertWarning`, which checks nothing itself: ranges and the place name must be
 * validated by the caller.
 */
export interface NewWarning {
  epiLon: number
  epiLat: number
  locname: string
  magnitude: number
  focdepth: number
  /** Origin time, epoch ms. */
  at: number
}

/**
 * "YYYY-MM-DD HH:mm:ss" in China Standard Time (UTC+8, no daylight saving): the earthquake
 * service's times are Beijing time whatever zone this server runs in.
 */
export function beijingTime(ms: number): string {
  // Shifts the instant by eight hours and then reads it as UTC, so the server's zone plays no
  // part. Epoch 0 becomes "1970-01-01 08:00:00"; the slice drops milliseconds and the Z.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Process-wide counter behind `msgIdFor`; it starts again from 0 with each process.
 */
export let sequence = 0

/**
 * Builds "EW", fourteen digits of Beijing time and a three-digit counter: the first id made for
 * epoch 0 is EW19700101080000001.
 */
export function msgIdFor(at: number): string {
  const t = beijingTime(at).replace(/\D/g, '')
  // Wraps from 999 to 0 so the suffix stays three digits. Within one process, up to 1000 ids for
  // the same second stay distinct, which the UNIQUE `msg_id` column needs.
  sequence = (sequence + 1) % 1000
  return `EW${t}${String(sequence).padStart(3, '0')}`
}

export function insertWarning(db: Db, w: NewWarning, sendDelayMs = 4000) {
  const t = bandTable(w.magnitude)
  const row: WarningRow = {
    msg_id: msgIdFor(w.at),
    epi_lon: w.epiLon,
    epi_lat: w.epiLat,
    locname: w.locname,
    magnitude: w.magnitude,
    focdepth: w.focdepth,
    oritime: beijingTime(w.at),
    send_time: beijingTime(w.at + sendDelayMs),
    distances: JSON.stringify(t.distanceArrys),
    intensities: JSON.stringify(t.intensityArrys),
  }
  // `created_at` is the clock at insertion, separate from `oritime`, which comes from the caller's
  // `at`.
  db.prepare(
    `INSERT INTO earthquake_warnings (msg_id, epi_lon, epi_lat, locname, magnitude, focdepth, oritime, send_time, distances, intensities, created_at)
     VALUES (@msg_id, @epi_lon, @epi_lat, @locname, @magnitude, @focdepth, @oritime, @send_time, @distances, @intensities, @created)`,
  ).run({ ...row, created: Date.now() })
  // Built from the stored row, not from the input, so the pushed message has the same rounding and
  // time text as the one listed later.
  return toMessage(row)
}

/** A token the stand-in has issued, with its expiry. */
export const TOKEN_TTL_S = 2592000

/**
 * `detail` depends on the kind: the spoken text for audio, the reason for a refusal, empty for a
 * token.
 */
export interface SpeechLogEntry {
  at: number
  kind: 'token' | 'audio' | 'refused'
  detail: string
}

/**
 * Both sides are hashed first because `timingSafeEqual` throws on buffers of different length;
 * SHA-256 makes each 32 bytes whatever the input.
 */
export function safeEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

export const SAMPLE_RATE = 16000

/**
 * Playable audio for a text: a WAV of one short tone per character, its pitch taken from the
 * character, so that each number sounds different and its length follows the text.
 */
export function speechWav(text: string, speed = 5): Buffer {
  // Spreading splits by code point, so a character outside the basic plane gets one tone, not two.
  const chars = [...text]
  // Higher speed shortens tones and gaps alike. Speed is clamped to 0–15: 0 gives 1.6, the default
  // 5 gives 1.2 and 15 gives 0.4, so the length never reaches zero.
  const scale = 1.6 - Math.min(Math.max(speed, 0), 15) * 0.08
  const tone = Math.round(0.24 * scale * SAMPLE_RATE)
  const gap = Math.round(0.07 * scale * SAMPLE_RATE)
  // One gap leads and one follows each tone. At speed 5 a tone is 4608 samples and a gap 1344, so
  // two characters take 13248 samples, about 0.83 s. Empty text still gets one silent slot.
  const count = Math.max(1, chars.length) * (tone + gap) + gap
  const pcm = Buffer.alloc(count * 2)
  let pos = gap
  for (const ch of chars) {
    const code = ch.codePointAt(0) ?? 0
    // Digits use their own value, so all ten differ in pitch; other characters fold onto twelve
    // semitones and may share one. Digit 9 gives about 555 Hz.
    const step = /\d/.test(ch) ? Number(ch) : code % 12
    const f = 330 * 2 ** (step / 12)
    for (let i = 0; i < tone; i++) {
      // Fades in over 160 samples (10 ms) and out over the last 400 (25 ms); an abrupt edge would
      // click.
      const env = Math.min(1, i / 160, (tone - i) / 400)
      const s =
        Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE) * 0.5 +
        Math.sin((4 * Math.PI * f * i) / SAMPLE_RATE) * 0.15
      // `pos` and `i` count samples of two bytes each, hence the doubling. The two sines add up to
      // at most 0.65, so the peak stays below 14300, well inside 16 bits.
      pcm.writeInt16LE(Math.round(s * env * 22000), (pos + i) * 2)
    }
    pos += tone + gap
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  // Length of the PCM format block, followed by format 1 (PCM), one channel, and rates that must
  // agree with the 16-bit mono samples written above.
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([header, pcm])
}

/**
 * Null means too long, which callers must keep apart from an empty string; nothing is cut short.
 */
export const text = (v: unknown, max: number) => {
  const s = str(v)
  return s.length > max ? null : s
}

/** How many feedback rows are kept, the newest. */
export const FEEDBACK_KEEP = 1000

/** Feedback rows, newest first, for the console. */
export function feedbackRows(db: Db, limit = 50) {
  // The left join keeps feedback sent without a session; its `phone` is then null.
  const rows = db
    .prepare(
      `SELECT f.id, f.msg_id AS msgId, f.epi_lon AS epiLon, f.epi_lat AS epiLat, f.intensity,
              f.warnning_level AS warnningLevel, f.distance, f.earthquake_type AS earthquakeType,
              u.phone, f.received_at AS receivedAt
       FROM earthquake_feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as { receivedAt: number }[]
  return rows.map((r) => ({ ...r, receivedAtText: timeText(r.receivedAt) }))
}

export function speechRoutes(
  main: FastifyInstance,
  config: { speechClientId: string; speechClientSecret: string },
  log: SpeechLogEntry[],
) {
  // Token to expiry in epoch milliseconds. It lives in memory only, so a restart invalidates every
  // token issued.
  const tokens = new Map<string, number>()
  const note = (kind: SpeechLogEntry['kind'], detail: string) => {
    log.unshift({ at: Date.now(), kind, detail })
    // Newest entries come first, so shortening the array drops the oldest beyond 100.
    log.length = Math.min(log.length, 100)
  }

  // Its own scope: the token service takes a form body, nothing else on this server does.
  main.register(async (scope) => {
    // Turns the form into a plain object for `bodyOf`; if a field is repeated, the last one wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    scope.post('/oauth/2.0/token', async (req, reply) => {
      const b = bodyOf(req)
      if (str(b.grant_type) !== 'client_credentials') {
        note('refused', 'grant_type')
        return reply
          .code(400)
          .send({ error: 'unsupported_grant_type', error_description: 'unsupported grant type' })
      }
      const id = str(b.client_id)
      const secret = str(b.client_secret)
      // With either setting empty every client is refused; otherwise blank credentials would match
      // blank settings.
      const known = config.speechClientId && config.speechClientSecret
      if (!known || !safeEqual(id, config.speechClientId) || !safeEqual(secret, config.speechClientSecret)) {
        note('refused', 'client')
        return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
      }
      const now = Date.now()
      const token = `24.${crypto.randomBytes(16).toString('hex')}.${TOKEN_TTL_S}.${Math.floor(now / 1000) + TOKEN_TTL_S}.${crypto.randomInt(1e8, 1e9)}`
      // The map keeps milliseconds, while the expiry written inside the token text is in seconds.
      // Only the map is consulted when audio is asked for.
      tokens.set(token, now + TOKEN_TTL_S * 1000)
      note('token', '')
      return {
        access_token: token,
        expires_in: TOKEN_TTL_S,
        refresh_token: `25.${crypto.randomBytes(16).toString('hex')}`,
        scope: 'audio_tts_post public',
        session_key: crypto.randomBytes(16).toString('hex'),
        session_secret: crypto.randomBytes(16).toString('hex'),
      }
    })
  })

  // The app sends every value percent-encoded twice; the query parser has undone one of them.
  main.get('/text2audio', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>
    // Refusals go out with status 200 and a JSON body, so a client has to tell them from audio by
    // content type, not by status.
    const refuse = (errNo: number, msg: string) => {
      note('refused', msg)
      return reply
        .code(200)
        .type('application/json')
        .send({ err_no: errNo, err_msg: msg, sn: crypto.randomUUID(), idx: 1 })
    }
    const tok = str(q.tok)
    const expires = tokens.get(tok)
    if (!expires || expires < Date.now()) return refuse(502, 'access token invalid or no access')
    if (str(q.ctp) !== '1' || !str(q.lan)) return refuse(501, 'param error')
    let tex: string
    try {
      // Undoes the second encoding: `%2541` on the wire arrives here as `%41` and becomes `A`. A
      // stray percent sign makes this throw, which is answered as a parameter error.
      tex = decodeURIComponent(str(q.tex))
    } catch {
      return refuse(501, 'tex encoding error')
    }
    if (!tex || tex.length > 512) return refuse(501, 'tex length error')
    note('audio', tex)
    const wav = speechWav(tex, num(q.spd, 5))
    reply.header('Content-Type', 'audio/wav')
    reply.header('Cache-Control', 'no-store')
    return reply.send(wav)
  })
}
