/*
 * Stores earthquake warnings, serves them in pages, records the estimates phones report, and
 * imitates a speech service with tokens and generated audio. A warning enters through
 * insertWarning, from the seed list or the console route, gains an id, time texts and a band
 * table, and comes back in the shape the list route returns. The console route then pushes it to
 * clients. The speech routes fill one log array that a console route reads, and audio is given
 * only for tokens issued earlier by the same process.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Area } from '../area'
import type { Db } from '../db'
import { fail, int, num, ok, str, timeText, userOf } from '../lib'

/**
 * The earthquake service's warnings and the estimates phones send back; the speech service's
 * token and synthesis stand-ins; the console's "send warning".
 */
const schema = `
CREATE TABLE IF NOT EXISTS earthquake_warnings (
  id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL UNIQUE,
  epi_lon REAL NOT NULL,
  epi_lat REAL NOT NULL,
  locname TEXT NOT NULL,
  magnitude REAL NOT NULL,
  focdepth REAL NOT NULL,
  oritime TEXT NOT NULL,
  send_time TEXT NOT NULL,
  distances TEXT NOT NULL,
  intensities TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS earthquake_feedback (
  id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL,
  epi_lon TEXT NOT NULL,
  epi_lat TEXT NOT NULL,
  intensity TEXT NOT NULL,
  warnning_level TEXT NOT NULL,
  distance TEXT NOT NULL,
  earthquake_type TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  received_at INTEGER NOT NULL
);
`

/** Epicentral distances (km) of every band table this service issues. */
export const BAND_DISTANCES = [0, 10, 20, 30, 50, 75, 100, 150, 200, 300, 400, 600]

/**
 * The estimated intensity of each band: a simple attenuation with distance, taken at the band's
 * near edge, one decimal, never below 0.
 */
export function bandTable(magnitude: number): { distanceArrys: number[]; intensityArrys: number[] } {
  // The + 10 keeps the logarithm finite at distance 0. For magnitude 5 the first band gives 2.5 +
  // 7 - 3.8 = 5.7, the one starting at 10 km gives 4.6, and the one starting at 400 km comes out
  // negative and is raised to 0.
  const intensity = (r: number) =>
    Math.max(0, Math.round((2.5 + 1.4 * magnitude - 3.8 * Math.log10(r + 10)) * 10) / 10)
  // Twelve edges bound eleven bands, so the last edge, 600, gets no intensity. The spread returns
  // a copy, so a caller that changes it leaves the shared table alone.
  return { distanceArrys: [...BAND_DISTANCES], intensityArrys: BAND_DISTANCES.slice(0, -1).map(intensity) }
}

/**
 * Field names equal the column names, so one object serves both as a selected row and as the named
 * parameters of the INSERT.
 */
interface WarningRow {
  msg_id: string
  epi_lon: number
  epi_lat: number
  locname: string
  magnitude: number
  focdepth: number
  oritime: string
  send_time: string
  /**
   * Both band arrays are kept as JSON text.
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
 * What a caller supplies; the id, time texts and band table are derived from it on insertion.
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
  // toISOString prints UTC, so moving the instant eight hours ahead makes its digits read as
  // Beijing time: 0 becomes 1970-01-01 08:00:00. The fixed width makes these texts sort in time
  // order. A NaN time throws.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Kept in memory, so the count starts over when the process does.
 */
let sequence = 0
function msgIdFor(at: number): string {
  // Fourteen digits of origin time followed by the counter, so warnings of the same second still
  // differ. The counter rises before use: the first id ends in 001, and 999 is followed by 000. An
  // origin time of 0 on the first call gives EW19700101080000001.
  const t = beijingTime(at).replace(/\D/g, '')
  sequence = (sequence + 1) % 1000
  return `EW${t}${String(sequence).padStart(3, '0')}`
}

export function insertWarning(db: Db, w: NewWarning, sendDelayMs = 4000) {
  const t = bandTable(w.magnitude)
  // One row object feeds both the INSERT and the returned message, so a pushed warning and the
  // same warning listed later carry equal values.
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
  // msg_id is UNIQUE, so a repeated id throws here and nothing is returned to push. created_at is
  // the moment of insertion, which for seeded warnings is days after the origin time.
  db.prepare(
    `INSERT INTO earthquake_warnings (msg_id, epi_lon, epi_lat, locname, magnitude, focdepth, oritime, send_time, distances, intensities, created_at)
     VALUES (@msg_id, @epi_lon, @epi_lat, @locname, @magnitude, @focdepth, @oritime, @send_time, @distances, @intensities, @created)`,
  ).run({ ...row, created: Date.now() })
  return toMessage(row)
}

// Past warnings in and around Sichuan: [place, longitude, latitude, magnitude, depth, days ago].
const SEED: [string, number, number, number, number, number][] = [
  ['四川雅安市芦山县', 102.94, 30.37, 4.5, 13, 2],
  ['四川甘孜州泸定县', 102.08, 29.59, 5.1, 16, 5],
  ['四川阿坝州汶川县', 103.48, 31.06, 3.6, 10, 8],
  ['四川宜宾市长宁县', 104.9, 28.34, 4.2, 8, 11],
  ['四川乐山市犍为县', 103.95, 29.21, 3.2, 9, 13],
  ['四川凉山州会理市', 102.25, 26.66, 4.8, 12, 16],
  ['甘肃陇南市文县', 104.68, 32.95, 3.9, 11, 19],
  ['四川绵阳市平武县', 104.53, 32.41, 3.4, 15, 22],
  ['四川内江市威远县', 104.67, 29.53, 4.4, 6, 25],
  ['重庆市荣昌区', 105.59, 29.4, 3.1, 7, 29],
  ['四川德阳市什邡市', 104.16, 31.13, 3.0, 12, 33],
  ['四川眉山市洪雅县', 103.37, 29.9, 3.7, 14, 37],
  ['云南昭通市鲁甸县', 103.55, 27.19, 4.6, 12, 41],
  ['四川自贡市荣县', 104.42, 29.45, 3.5, 5, 45],
  ['四川达州市大竹县', 107.2, 30.74, 3.3, 9, 49],
  ['四川广元市青川县', 105.24, 32.58, 4.1, 18, 54],
  ['四川攀枝花市仁和区', 101.74, 26.5, 3.8, 10, 58],
  ['四川雅安市宝兴县', 102.81, 30.37, 3.2, 15, 63],
  ['四川成都市彭州市', 103.94, 30.99, 3.6, 11, 68],
  ['四川阿坝州马尔康市', 102.2, 31.9, 4.3, 9, 72],
  ['四川甘孜州康定市', 101.96, 30.05, 5.5, 10, 77],
  ['四川雅安市汉源县', 102.65, 29.35, 3.9, 13, 83],
  ['四川宜宾市珙县', 104.71, 28.44, 4.7, 7, 90],
  ['四川阿坝州九寨沟县', 103.82, 33.2, 6.1, 20, 97],
  ['云南大理州漾濞县', 99.87, 25.67, 5.9, 8, 105],
]

function seed(db: Db) {
  // Read once, so all the ages count back from the same instant.
  const now = Date.now()
  for (const [locname, epiLon, epiLat, magnitude, focdepth, days] of SEED) {
    // A time of day that differs from one warning to the next.
    const at = now - days * 86_400_000 - ((days * 7919) % 86_400) * 1000
    // For 2 days ago the extra shift is 15838 seconds, or 4:23:58 further back. It stays under a
    // day, so the list remains newest first. Ids therefore rise as origin times fall, and readers
    // must sort by oritime rather than id. The default delay puts send_time 4 seconds after the
    // origin.
    insertWarning(db, { epiLon, epiLat, locname, magnitude, focdepth, at })
  }
}

/** A token the stand-in has issued, with its expiry. */
const TOKEN_TTL_S = 2592000

/**
 * One line of the console's speech table. detail is empty for a token, the spoken text for audio,
 * and the reason for a refusal.
 */
export interface SpeechLogEntry {
  at: number
  kind: 'token' | 'audio' | 'refused'
  detail: string
}

/**
 * timingSafeEqual throws when its buffers differ in length. Hashing first gives two 32-byte
 * digests, so strings of unequal length compare as false instead.
 */
function safeEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

const SAMPLE_RATE = 16000

/**
 * Playable audio for a text: a WAV of one short tone per character, its pitch taken from the
 * character, so that each number sounds different and its length follows the text.
 */
export function speechWav(text: string, speed = 5): Buffer {
  // Spreading splits by code point, so a character stored as a surrogate pair gets one tone, not
  // two.
  const chars = [...text]
  // Speed is clamped to 0 to 15, which makes the scale run from 1.6 down to 0.4. The default 5
  // gives 1.2: tones of 4608 samples and gaps of 1344.
  const scale = 1.6 - Math.min(Math.max(speed, 0), 15) * 0.08
  const tone = Math.round(0.24 * scale * SAMPLE_RATE)
  const gap = Math.round(0.07 * scale * SAMPLE_RATE)
  // One leading gap, then a tone and a gap per character. Two characters at speed 5 need 2 * 5952
  // + 1344 = 13248 samples, about 0.83 seconds. An empty text still gets one silent slot.
  const count = Math.max(1, chars.length) * (tone + gap) + gap
  const pcm = Buffer.alloc(count * 2)
  let pos = gap
  for (const ch of chars) {
    const code = ch.codePointAt(0) ?? 0
    // A digit is its own number of semitones above 330 Hz, so 0 sounds at 330 Hz and 9 at about
    // 555 Hz. Other characters fold into the same octave: A is 65 % 12 = 5 and shares the pitch of
    // 5.
    const step = /\d/.test(ch) ? Number(ch) : code % 12
    const f = 330 * 2 ** (step / 12)
    for (let i = 0; i < tone; i++) {
      // Fades in over 160 samples (10 ms) and out over 400 (25 ms), so a tone does not start or
      // stop with a click. The shortest tone, 1536 samples, has room for both.
      const env = Math.min(1, i / 160, (tone - i) / 400)
      // The note plus a quieter overtone an octave up. The weights sum to 0.65, so samples stay
      // within 14300 and fit the 16-bit write, which throws on overflow.
      const s =
        Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE) * 0.5 +
        Math.sin((4 * Math.PI * f * i) / SAMPLE_RATE) * 0.15
      pcm.writeInt16LE(Math.round(s * env * 22000), (pos + i) * 2)
    }
    // After the last character pos equals count, so the writes exactly fit the buffer.
    pos += tone + gap
  }
  // The standard 44-byte WAV header, little-endian, for uncompressed mono 16-bit samples. Changing
  // the sample format means changing the byte rate, block size and bit depth fields together.
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  // The size of everything after the first 8 bytes: the remaining 36 header bytes plus the
  // samples.
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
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
 * null means too long, which callers can tell apart from an empty string. Nothing is cut short.
 */
const text = (v: unknown, max: number) => {
  const s = str(v)
  return s.length > max ? null : s
}

/** Feedback rows, newest first, for the console. */
export function feedbackRows(db: Db, limit = 50) {
  // The LEFT JOIN keeps reports sent without a session; their phone is null.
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

function speechRoutes(
  main: FastifyInstance,
  config: { speechClientId: string; speechClientSecret: string },
  log: SpeechLogEntry[],
) {
  // Token to expiry in epoch ms. It belongs to this call, so a restart makes earlier tokens
  // unknown.
  const tokens = new Map<string, number>()
  const note = (kind: SpeechLogEntry['kind'], detail: string) => {
    // Newest first, at most 100 entries. The array is changed in place because the console route
    // holds the same reference; Math.min keeps a short log from being stretched with empty slots.
    log.unshift({ at: Date.now(), kind, detail })
    log.length = Math.min(log.length, 100)
  }

  // Its own scope: the token service takes a form body, nothing else on this server does.
  main.register(async (scope) => {
    // Fastify confines a parser to the scope that adds it. If a form field is repeated, its last
    // value wins.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    scope.post('/oauth/2.0/token', async (req, reply) => {
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      if (str(b.grant_type) !== 'client_credentials') {
        note('refused', 'grant_type')
        return reply
          .code(400)
          .send({ error: 'unsupported_grant_type', error_description: 'unsupported grant type' })
      }
      const id = str(b.client_id)
      const secret = str(b.client_secret)
      // Unless both credentials are configured, each client is refused with 401.
      const known = config.speechClientId && config.speechClientSecret
      if (!known || !safeEqual(id, config.speechClientId) || !safeEqual(secret, config.speechClientSecret)) {
        note('refused', 'client')
        return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
      }
      const now = Date.now()
      // The expiry inside the token is in epoch seconds, while the map below keeps milliseconds.
      // Lookups use the whole string, so its parts are not read back here.
      const token = `24.${crypto.randomBytes(16).toString('hex')}.${TOKEN_TTL_S}.${Math.floor(now / 1000) + TOKEN_TTL_S}.${crypto.randomInt(1e8, 1e9)}`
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
    // Refusals go out with status 200, so a client has to tell them from audio by the JSON content
    // type or err_no.
    const refuse = (errNo: number, msg: string) => {
      note('refused', msg)
      return reply
        .code(200)
        .type('application/json')
        .send({ err_no: errNo, err_msg: msg, sn: crypto.randomUUID(), idx: 1 })
    }
    const tok = str(q.tok)
    const expires = tokens.get(tok)
    // Covers both a token that was not issued here and one past its 30 days.
    if (!expires || expires < Date.now()) return refuse(502, 'access token invalid or no access')
    if (str(q.ctp) !== '1' || !str(q.lan)) return refuse(501, 'param error')
    let tex: string
    try {
      // Undoes the second encoding: %25E4%25BD%25A0 reaches this line as %E4%BD%A0 and becomes 你.
      // A stray percent sign, as in 100%, makes decodeURIComponent throw, hence the catch.
      tex = decodeURIComponent(str(q.tex))
    } catch {
      return refuse(501, 'tex encoding error')
    }
    // Measured after decoding, in UTF-16 units, so the escapes do not count towards the 512.
    if (!tex || tex.length > 512) return refuse(501, 'tex length error')
    note('audio', tex)
    const wav = speechWav(tex, num(q.spd, 5))
    reply.header('Content-Type', 'audio/wav')
    reply.header('Cache-Control', 'no-store')
    return reply.send(wav)
  })
}

export const quake: Area = {
  name: 'quake',
  schema,
  seed,
  register({ main, quake: service, db, config, push }) {
    // Created once per registration and shared by the speech routes and /dev/quake/speech.
    const speechLog: SpeechLogEntry[] = []
    speechRoutes(main, config, speechLog)

    service.post('/earthquake/selEarthquake', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>
      // pageNumber is the number of rows per page, not a page index. An absent field takes its
      // default, while one that is present goes through int with 0, which both checks below
      // reject.
      const page = b.page === undefined ? 1 : int(b.page, 0)
      const size = b.pageNumber === undefined ? 20 : int(b.pageNumber, 0)
      if (page < 1) return fail('页码有误')
      if (size < 1 || size > 100) return fail('每页条数有误')
      // oritime is fixed-width text, so sorting it as text is sorting by time; id settles ties.
      // Page 2 of 20 skips 20 rows.
      const rows = db
        .prepare('SELECT * FROM earthquake_warnings ORDER BY oritime DESC, id DESC LIMIT ? OFFSET ?')
        .all(size, (page - 1) * size) as WarningRow[]
      return ok({ earthquakeWarningDTOList: rows.map(toMessage) })
    })

    // Phones report their estimate whether or not anyone is signed in; a known session is noted.
    service.post('/earthquake/earthquakeFeedback', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>
      const msgId = text(b.msgId, 64)
      // Catches an empty id and, through null, one over 64 characters.
      if (!msgId) return fail('缺少预警编号')
      const fields = {
        epiLon: text(b.epiLon, 32),
        epiLat: text(b.epiLat, 32),
        intensity: text(b.intensity, 16),
        warnningLevel: text(b.warnningLevel, 16),
        distance: text(b.distance, 32),
        earthquakeType: text(b.earthquakeType, 32),
      }
      // One over-long value rejects the whole report; empty values are let through.
      if (Object.values(fields).some((v) => v === null)) return fail('参数有误')
      db.prepare(
        `INSERT INTO earthquake_feedback (msg_id, epi_lon, epi_lat, intensity, warnning_level, distance, earthquake_type, user_id, received_at)
         VALUES (@msgId, @epiLon, @epiLat, @intensity, @warnningLevel, @distance, @earthquakeType, @user, @now)`,
      ).run({ msgId, ...fields, user: userOf(db, req)?.id ?? null, now: Date.now() })
      return ok(null, '反馈成功')
    })

    main.post('/dev/quake/warning', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>
      // NaN as the fallback makes the finite checks below fail, so no epicentre or magnitude is
      // made up. Depth alone has a real default, 10.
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
      if (!['receive', 'receive-ios', 'click'].includes(event)) return fail('推送形式有误')
      // A delay of 0 makes the send time equal the origin time. The row is stored before the push,
      // so the warning is listed even if no client receives it.
      const message = insertWarning(db, { epiLon, epiLat, locname, magnitude, focdepth, at: Date.now() }, 0)
      // The three forms the app's push listeners read.
      const payload =
        event === 'click'
          ? { earthquakeMessage: JSON.stringify({ earthquakeMessage: message, type }) }
          : event === 'receive-ios'
            ? { type, earthquakeMessage: JSON.stringify({ earthquakeMessage: message }) }
            : { type, earthquakeMessage: message }
      // An empty cid becomes undefined, the form's choice for all connected clients. receive-ios
      // differs in payload only, so it goes out as a receive event.
      const delivered = push.send(str(b.cid) || undefined, {
        event: event === 'click' ? 'click' : 'receive',
        payload,
      })
      return ok({ message, delivered })
    })

    main.get('/dev/quake/feedback', async () => ok(feedbackRows(db)))
    main.get('/dev/quake/speech', async () => ok(speechLog))
  },
  console: {
    title: '地震预警',
    script: 'quake',
    html: `
<form id="quake-form" data-submit="quakeSend">
  <p>
    <label>震中位置 <input name="locname" value="四川成都市彭州市" size="14"></label>
    <label>经度 <input name="epiLon" value="104.0817" size="9"></label>
    <label>纬度 <input name="epiLat" value="30.93" size="9"></label>
    <label>震级 <input name="magnitude" value="5.6" size="4"></label>
    <label>深度(公里) <input name="focdepth" value="10" size="4"></label>
  </p>
  <p>
    <label>推送形式 <select name="event">
      <option value="receive">receive（安卓：记录为对象）</option>
      <option value="receive-ios">receive（iOS：记录为 JSON 文本）</option>
      <option value="click">click（点击通知）</option>
    </select></label>
    <label>type <input name="type" value="1" size="4"></label>
    <label>发给 <select name="cid" id="quake-cid"><option value="">全部已连接的客户端</option></select></label>
    <button type="submit">发送预警</button> <span id="quake-result"></span>
  </p>
  <p>发震时刻取当前时间；烈度表按震级生成。</p>
</form>
<p>收到的预估反馈：<button data-click="quakeLoad">刷新</button></p>
<table><thead><tr><th>时间</th><th>预警</th><th>手机位置</th><th>烈度</th><th>级别</th><th>距离</th><th>type</th><th>用户</th></tr></thead><tbody id="quake-feedback"></tbody></table>
<p>语音服务请求：</p>
<table><thead><tr><th>时间</th><th>请求</th><th>内容</th></tr></thead><tbody id="quake-speech"></tbody></table>
`,
  },
}
