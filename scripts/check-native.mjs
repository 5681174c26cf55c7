// Checks the native projects: they declare what the app uses (read as the build tools read them:
// the manifest and resources as XML, Info.plist, the entitlements and the privacy manifest as
// property lists, project.pbxproj as its object graph), the sounds and icons are real files of
// the right kind and size, and `npx cap sync` (offline, after a web build) leaves the committed
// files as they are, so the plugin lists follow package.json.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { DOMParser } from '@xmldom/xmldom'
import plist from 'plist'
import { compileJava } from './native-java.mjs'

const ANDROID = 'android/app/src/main'
const RES = `${ANDROID}/res`
const IOS = 'ios/App/App'
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj'
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
const SCALE = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const MIN_IOS = [15, 5] // the ML Kit scanner needs iOS 15.5
const MIN_TARGET_SDK = 36 // Google Play's floor since 31 August 2026 (Android 16)
const SIREN_SECONDS = [10, 30] // long enough to reach the phone; iOS plays at most 30 s

/**
 * Checks add to this list instead of stopping, so one run shows everything wrong at once. It is
 * examined twice: before the web build and sync, and again after them.
 */
const problems = []
const fail = (where, what) => problems.push(`${where}: ${what}`)
/**
 * Returns null once the missing file is recorded, so callers only have to skip their own work and
 * need not report it again.
 */
const read = (file) => {
  if (!fs.existsSync(file)) {
    fail(file, 'missing')
    return null
  }
  return fs.readFileSync(file)
}

// ---------- readers ----------

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'

/**
 * The parser may report an error through onError or throw; both end up in `broken` and give one
 * recorded problem and null. Warnings are let through.
 */
function xml(file) {
  const data = read(file)
  if (!data) return null
  let broken = null
  let doc = null
  try {
    doc = new DOMParser({
      onError: (level, msg) => {
        if (level !== 'warning') broken = msg
      },
    }).parseFromString(data.toString('utf8'), 'text/xml')
  } catch (e) {
    broken = e.message
  }
  if (broken || !doc?.documentElement) {
    fail(file, `not well-formed XML (${broken})`)
    return null
  }
  return doc
}
/**
 * Accepts a null or undefined node and gives an empty array, so a check on an unreadable file
 * finds nothing instead of throwing. It matches descendants at any depth.
 */
const elements = (node, name) => (node ? Array.from(node.getElementsByTagName(name)) : [])
/**
 * Looks the attribute up by namespace, so the prefix in the file does not matter. An absent
 * attribute or element gives null, which stays distinct from an attribute that is present but
 * empty.
 */
const attr = (el, name, ns = ANDROID_NS) =>
  el?.hasAttributeNS(ns, name) ? el.getAttributeNS(ns, name) : null

function plistFile(file) {
  const data = read(file)
  if (!data) return null
  try {
    return plist.parse(data.toString('utf8'))
  } catch (e) {
    fail(file, `not a property list (${e.message})`)
    return null
  }
}

/** project.pbxproj: an old-style (OpenStep) property list. */
function parsePbxproj(text) {
  // One cursor is shared by skip, expect and value, and each leaves it just behind what it
  // consumed. Bare and quoted values alike come back as strings, so later comparisons use text
  // such as 'YES' or 'NO'. Malformed input throws, and the caller records it.
  let i = 0
  const skip = () => {
    // Loops because a comment can be followed by more blanks or another comment; it returns at the
    // first character that is neither.
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++
      if (text.startsWith('//', i)) i = text.indexOf('\n', i) < 0 ? text.length : text.indexOf('\n', i)
      else if (text.startsWith('/*', i)) i = text.indexOf('*/', i) + 2
      else return
    }
  }
  const expect = (c) => {
    skip()
    if (text[i] !== c) throw new Error(`expected "${c}" at ${i}`)
    i++
  }
  // Recursive descent over dictionaries, lists, quoted strings and bare words. For `{ a = (1, 2,
  // ); }` it reads key a, expects "=", collects ['1', '2'], expects ";" and returns { a: ['1',
  // '2'] }.
  const value = () => {
    skip()
    const c = text[i]
    if (c === '{') {
      i++
      const out = {}
      for (;;) {
        skip()
        if (text[i] === '}') {
          i++
          return out
        }
        const key = value()
        expect('=')
        out[key] = value()
        expect(';')
      }
    }
    if (c === '(') {
      i++
      const out = []
      for (;;) {
        skip()
        if (text[i] === ')') {
          i++
          return out
        }
        out.push(value())
        skip()
        // The comma is optional here, so a trailing one before ")" adds no empty element.
        if (text[i] === ',') i++
      }
    }
    if (c === '"') {
      let s = ''
      i++
      while (text[i] !== '"') {
        if (text[i] === '\\') {
          i++
          s += { n: '\n', t: '\t', '"': '"', '\\': '\\' }[text[i]] ?? text[i]
        } else s += text[i]
        i++
      }
      i++
      return s
    }
    // A bare word runs to the next blank or punctuation mark. Slashes and dots belong to it, so
    // App/App.entitlements is one token; comments were already passed by skip.
    const m = /^[^\s;,=(){}"]+/.exec(text.slice(i, i + 512))
    if (!m) throw new Error(`unexpected "${c}" at ${i}`)
    i += m[0].length
    return m[0]
  }
  const root = value()
  return root
}

/** Source text without comments (strings kept), so that a commented-out call does not count. */
function code(file) {
  const data = read(file)
  if (!data) return ''
  const src = data.toString('utf8')
  let out = ''
  for (let i = 0; i < src.length;) {
    // Java's and Groovy's strings, and Groovy's single-quoted ones ('https://…' holds no comment).
    if (src[i] === '"' || src[i] === "'") {
      let j = i + 1
      while (j < src.length && src[j] !== src[i]) j += src[j] === '\\' ? 2 : 1
      out += src.slice(i, j + 1)
      i = j + 1
    } else if (src.startsWith('//', i)) i = src.indexOf('\n', i) < 0 ? src.length : src.indexOf('\n', i)
    else if (src.startsWith('/*', i)) i = src.indexOf('*/', i) + 2
    else out += src[i++]
  }
  return out
}

/** The text inside the braces that follow `opening` (which ends with its "{"), or null. */
function block(src, opening) {
  const m = opening.exec(src)
  if (!m) return null
  let depth = 1
  for (let i = m.index + m[0].length; i < src.length; i++) {
    if (src[i] === '"' || src[i] === "'") i = src.indexOf(src[i], i + 1)
    else if (src[i] === '{') depth++
    else if (src[i] === '}' && --depth === 0) return src.slice(m.index + m[0].length, i)
  }
  return null
}

/** Whether a statement is only the head of an if, a loop or an else, its body still to come. */
function headOnly(st) {
  const m = /^(if|for|while)\s*\(/.exec(st)
  if (!m) return /(^|\s)else$/.test(st)
  let depth = 0
  for (let i = m[0].length - 1; i < st.length; i++) {
    if (st[i] === '(') depth++
    else if (st[i] === ')' && --depth === 0) return i === st.length - 1
  }
  return true
}

/** The statements of a block at its own level (nested blocks kept whole), whitespace-normalised. */
function topLevelStatements(body) {
  const out = []
  let depth = 0
  let cur = ''
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (c === '"' || c === "'") {
      const end = body.indexOf(c, i + 1)
      cur += body.slice(i, end + 1)
      i = end
      continue
    }
    cur += c
    if (c === '{' || c === '(') depth++
    else if (c === '}' || c === ')') depth--
    if (depth === 0 && (c === ';' || c === '\n' || c === '}')) {
      const st = cur.replace(/;$/, '').replace(/\s+/g, ' ').trim()
      // A line break ends a Groovy statement, but not the head of an if, a loop or an else.
      if (c === '\n' && headOnly(st)) continue
      if (st) out.push(st)
      cur = ''
    }
  }
  return out
}

function pngSize(file) {
  const b = read(file)
  if (!b) return null
  // A PNG starts with an 8-byte signature, then the IHDR chunk: its type stands at byte 12, the
  // width at 16 and the height at 20, both big-endian. Hence at least 24 bytes are needed.
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.toString('ascii', 12, 16) !== 'IHDR') {
    fail(file, 'not a PNG')
    return null
  }
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

/** Seconds of an MPEG audio file, counted frame by frame; null when it holds no frames. */
function mp3Seconds(b) {
  let i = 0
  // The ID3 size holds 7 bits per byte and leaves out the 10-byte header. Size bytes 0, 0, 2, 1
  // mean 2 × 128 + 1 = 257, so the first frame is at 267.
  if (b.toString('ascii', 0, 3) === 'ID3') i = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9])
  // Keyed by the header's version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. The reserved
  // value 1 has no entry, which leaves the rate undefined and ends the count.
  const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }
  const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
  const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  let seconds = 0
  let frames = 0
  while (i + 4 <= b.length) {
    // Anything without the frame sync bits, such as a tag at the end of the file, stops the count
    // and keeps the seconds gathered so far.
    if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) break
    const version = (b[i + 1] >> 3) & 3
    const layer = (b[i + 1] >> 1) & 3
    const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[b[i + 2] >> 4]
    const rate = RATES[version]?.[(b[i + 2] >> 2) & 3]
    if (layer !== 1 || !kbps || !rate) break // Layer III only
    const samples = version === 3 ? 1152 : 576
    // Frame length in bytes, with the padding bit added. MPEG-1 at 128 kbps and 44100 Hz gives 144
    // × 128000 / 44100 = 417 rounded down, or 418 with padding. Each frame carries its own bit
    // rate, so files of variable rate are measured correctly too.
    const len = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((b[i + 2] >> 1) & 1)
    seconds += samples / rate
    frames++
    i += len
  }
  return frames ? seconds : null
}

function wavSeconds(b) {
  if (b.length < 44 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE')
    return null
  let i = 12
  let fmt = null
  while (i + 8 <= b.length) {
    const id = b.toString('ascii', i, i + 4)
    const size = b.readUInt32LE(i + 4)
    // The chunk body starts at i + 8: the format tag is its first field, where 1 means PCM, and
    // the bytes per second stand 8 bytes further on. This chunk has to come before the data, or
    // the result is null.
    if (id === 'fmt ') fmt = { pcm: b.readUInt16LE(i + 8) === 1, byteRate: b.readUInt32LE(i + 16) }
    // The declared size is capped at the bytes really left in the file, so a truncated sound is
    // not credited with its full length. At 88200 bytes per second, 1764000 bytes make 20 s.
    if (id === 'data')
      return fmt?.pcm && fmt.byteRate ? Math.min(size, b.length - i - 8) / fmt.byteRate : null
    // RIFF chunks are padded to an even length: a 5-byte chunk moves the cursor by 8 + 5 + 1 = 14.
    i += 8 + size + (size & 1)
  }
  return null
}

/**
 * `seconds` is the reader for the file's format, mp3Seconds or wavSeconds. Both limits are
 * inclusive, so exactly 10 s or 30 s passes.
 */
function checkSound(file, seconds) {
  const b = read(file)
  if (!b) return
  const s = seconds(b)
  if (s === null) fail(file, 'not a playable sound of its kind (header)')
  else if (s < SIREN_SECONDS[0] || s > SIREN_SECONDS[1])
    fail(file, `plays ${s.toFixed(1)} s; the siren must last ${SIREN_SECONDS.join('–')} s`)
}

// ---------- Android ----------

const strings = new Map()
for (const el of elements(xml(`${RES}/values/strings.xml`), 'string'))
  strings.set(el.getAttribute('name'), el.textContent)
const resolveString = (v) => (v?.startsWith('@string/') ? strings.get(v.slice(8)) : v)

const manifest = xml(`${ANDROID}/AndroidManifest.xml`)
if (manifest) {
  const M = `${ANDROID}/AndroidManifest.xml`
  const permissions = new Set(elements(manifest, 'uses-permission').map((p) => attr(p, 'name')))
  for (const p of [
    'INTERNET',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'CAMERA',
    'RECORD_AUDIO',
    'POST_NOTIFICATIONS',
    'VIBRATE',
    'USE_FULL_SCREEN_INTENT',
  ])
    if (!permissions.has(`android.permission.${p}`)) fail(M, `permission ${p} not declared`)
  // The run reporter's foreground service measures without it; asking for it risks the store review.
  if (permissions.has('android.permission.ACCESS_BACKGROUND_LOCATION'))
    fail(M, 'ACCESS_BACKGROUND_LOCATION is declared but never needed')

  const service = elements(manifest, 'service').find((s) =>
    attr(s, 'name')?.endsWith('BackgroundGeolocationService'),
  )
  if (!service) fail(M, 'the background-location service is not declared')
  else {
    if (attr(service, 'foregroundServiceType') !== 'location')
      fail(M, 'the background-location service is not of the location type')
    if (attr(service, 'exported') !== 'false') fail(M, 'the background-location service is exported')
    if (!attr(service, 'replace', TOOLS_NS)?.includes('android:exported'))
      fail(M, "the background-location service's exported=false does not replace the plugin's exported=true")
  }
  const gps = elements(manifest, 'uses-feature').find(
    (f) => attr(f, 'name') === 'android.hardware.location.gps',
  )
  if (
    !gps ||
    attr(gps, 'required') !== 'false' ||
    !attr(gps, 'replace', TOOLS_NS)?.includes('android:required')
  )
    fail(M, 'GPS must be optional (required="false" replacing the plugin’s default)')

  const meta = new Map(
    elements(manifest, 'meta-data').map((m) => [attr(m, 'name'), attr(m, 'value') ?? attr(m, 'resource')]),
  )
  if (meta.get('com.google.mlkit.vision.DEPENDENCIES') !== 'barcode_ui')
    fail(M, 'the scanner’s Play services module (barcode_ui) is not declared')
  const channelMeta = resolveString(meta.get('com.google.firebase.messaging.default_notification_channel_id'))
  if (!channelMeta)
    fail(M, 'pushes without a channel are not sent to the warning channel (default channel metadata)')
  else if (channelMeta !== strings.get('warning_channel_id'))
    fail(M, `the default channel "${channelMeta}" is not the warning channel`)
  const icon = meta.get('com.google.firebase.messaging.default_notification_icon')
  if (!icon?.startsWith('@drawable/')) fail(M, 'no default notification icon')
  else checkDrawable(icon.slice(10), 24, M)

  const app = elements(manifest, 'application')[0]
  if (attr(app, 'allowBackup') !== 'false') {
    // A backup may be restored on another phone: it must not carry the session.
    for (const [key, section] of [
      ['fullBackupContent', null],
      ['dataExtractionRules', 'cloud-backup'],
      ['dataExtractionRules', 'device-transfer'],
    ]) {
      const ref = attr(app, key)
      const rules = ref?.startsWith('@xml/') ? xml(`${RES}/xml/${ref.slice(5)}.xml`) : null
      const scope = section ? elements(rules, section)[0] : rules?.documentElement
      const excludes = elements(scope, 'exclude').map(
        (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
      )
      // Preferences holds the session; an older install's web storage may still hold a copy.
      for (const [entry, what] of [
        ['sharedpref:CapacitorStorage.xml', "Preferences' CapacitorStorage.xml"],
        ['root:app_webview/', "the web view's storage, app_webview/"],
      ])
        if (!excludes.includes(entry))
          fail(M, `backups (${key}${section ? ' ' + section : ''}) keep the session (${what})`)
    }
  }
  for (const d of DENSITIES) {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const size = pngSize(`${RES}/mipmap-${d}/${name}.png`)
      if (size && size[0] !== 48 * SCALE[d])
        fail(`${RES}/mipmap-${d}/${name}.png`, `is ${size[0]} px, not ${48 * SCALE[d]}`)
    }
  }
}

function checkDrawable(name, dp, where) {
  for (const d of DENSITIES) {
    const file = `${RES}/drawable-${d}/${name}.png`
    if (!fs.existsSync(file)) {
      fail(where, `${name} missing in ${d}`)
      continue
    }
    const size = pngSize(file)
    if (size && size[0] !== dp * SCALE[d]) fail(file, `is ${size[0]} px, not ${dp * SCALE[d]}`)
  }
}
// Edge to edge (Android 16 has no opt-out): the bars show the window's background behind them.
const styles = elements(xml(`${RES}/values/styles.xml`), 'style')
const theme = styles.find((st) => st.getAttribute('name') === 'AppTheme.NoActionBar')
if (!elements(theme, 'item').some((i) => i.getAttribute('name') === 'android:windowBackground'))
  fail(`${RES}/values/styles.xml`, 'AppTheme.NoActionBar has no windowBackground for behind the system bars')
if (
  styles.some((st) =>
    elements(st, 'item').some((i) => /windowOptOutEdgeToEdgeEnforcement/.test(i.getAttribute('name'))),
  )
)
  fail(
    `${RES}/values/styles.xml`,
    'opts out of edge to edge, which Android 16 ignores: the layout must hold without it',
  )
const sdk = read('android/variables.gradle')?.toString('utf8') ?? ''
for (const key of ['compileSdkVersion', 'targetSdkVersion']) {
  const v = Number(new RegExp(`${key}\\s*=\\s*(\\d+)`).exec(sdk)?.[1])
  if (!(v >= MIN_TARGET_SDK))
    fail('android/variables.gradle', `${key} ${v || '?'} is below ${MIN_TARGET_SDK}`)
}
const mainActivity = elements(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')
if (/adjustNothing/.test(attr(mainActivity, 'windowSoftInputMode') ?? ''))
  fail(`${ANDROID}/AndroidManifest.xml`, 'adjustNothing lets the keyboard cover the page')
if (!/viewport-fit=cover/.test(read('index.html')?.toString('utf8') ?? ''))
  fail('index.html', 'no viewport-fit=cover: the page gets no safe-area insets to keep clear of the bars')

/**
 * This string has no leading @, unlike the manifest's reference, so 9 characters are dropped here
 * and 10 there.
 */
const bgIcon = strings.get('capacitor_background_geolocation_notification_icon')
if (!bgIcon?.startsWith('drawable/'))
  fail(`${RES}/values/strings.xml`, 'the run reporter’s notice has no icon')
else checkDrawable(bgIcon.slice(9), 24, `${RES}/values/strings.xml`)

// The warning channel: made natively with the alarm usage, under the id pushes name, with a siren from res/raw.
const channelId = strings.get('warning_channel_id')
if (!channelId) fail(`${RES}/values/strings.xml`, 'no warning_channel_id')
const channelSrc = code(`${ANDROID}/java/net/tollavik/staff/WarningChannel.java`)
const activity = code(`${ANDROID}/java/net/tollavik/staff/MainActivity.java`)
// A plain statement of onCreate, not inside a branch or after a return.
const onCreate = block(activity, /void\s+onCreate\s*\([^)]*\)\s*\{/)
const statements = topLevelStatements(onCreate ?? '')
const made = statements.findIndex((st) => /^WarningChannel\.create\(\s*this\s*\)$/.test(st))
if (made < 0 || statements.slice(0, made).some((st) => /\breturn\b/.test(st)))
  fail(
    'MainActivity.java',
    'onCreate does not always create the warning channel (WarningChannel.create(this))',
  )
if (!/registerPlugin\(\s*DevicePlugin\.class\s*\)/.test(activity))
  fail('MainActivity.java', 'does not register DevicePlugin (push status, LocationManager)')
if (!/\.setUsage\(\s*AudioAttributes\.USAGE_ALARM\s*\)/.test(channelSrc))
  fail('WarningChannel.java', 'the channel does not ring as an alarm (AudioAttributes.USAGE_ALARM)')
// The siren and the alarm usage reach the channel only through setSound(uri, attributes).
const setSound = /\.setSound\(\s*(\w+)\s*,\s*(\w+)\s*\)/.exec(channelSrc)
const assigned = (name) => new RegExp(`\\b${name}\\s*=([^;]*);`).exec(channelSrc)?.[1] ?? ''
// A channel keeps its sound for good: by resource name (android.resource://<package>/raw/<name>),
// never by the generated R.raw id, which another build may give to another resource.
const BY_NAME =
  /^\s*Uri\.parse\(\s*ContentResolver\.SCHEME_ANDROID_RESOURCE\s*\+\s*"(?::\/\/)"\s*\+\s*\w+\.getPackageName\(\)\s*\+\s*"\/raw\/(\w+)"\s*\)\s*$/
const sirenOf = (expr) => {
  const direct = BY_NAME.exec(expr)
  if (direct) return direct[1]
  // Or a method of the class that returns that form.
  const call = /^\s*(\w+)\(\s*\w+\s*\)\s*$/.exec(expr)?.[1]
  const body = call ? block(channelSrc, new RegExp(`\\bUri\\s+${call}\\s*\\([^)]*\\)\\s*\\{`)) : null
  const returned = body ? /^\s*return\s+([\s\S]*?);\s*$/.exec(body)?.[1] : null
  return returned ? (BY_NAME.exec(returned)?.[1] ?? null) : null
}
let soundRef = null
if (!setSound) fail('WarningChannel.java', 'the channel gets no sound (setSound)')
else {
  soundRef = sirenOf(assigned(setSound[1]))
  if (!soundRef)
    fail(
      'WarningChannel.java',
      `setSound's sound ${setSound[1]} is not the siren by name (android.resource://<package>/raw/<name>)`,
    )
  if (!/USAGE_ALARM/.test(assigned(setSound[2])))
    fail('WarningChannel.java', `setSound's attributes ${setSound[2]} do not carry the alarm usage`)
}
const importance = /new\s+NotificationChannel\s*\(([\s\S]*?)\)\s*;/
  .exec(channelSrc)?.[1]
  ?.split(',')
  .pop()
  ?.trim()
if (importance !== 'NotificationManager.IMPORTANCE_HIGH')
  fail(
    'WarningChannel.java',
    `the channel's importance is ${importance ?? 'not set'}: a warning needs IMPORTANCE_HIGH (heads-up, sound)`,
  )
if (!/R\.string\.warning_channel_id/.test(channelSrc))
  fail('WarningChannel.java', 'the channel is not made under warning_channel_id')
// Every id the warning channel had: an installed phone keeps the old channel (and its sound) until deleted.
const RETIRED_CHANNELS = ['earthquake_warning', 'earthquake_siren']
if (RETIRED_CHANNELS.includes(channelId))
  fail(
    `${RES}/values/strings.xml`,
    `the channel id ${channelId} was used before, with another sound or usage`,
  )
const retiredList = /RETIRED_IDS\s*=\s*\{([^}]*)\}/.exec(channelSrc)?.[1] ?? ''
const createBody = block(channelSrc, /static\s+void\s+create\s*\([^)]*\)\s*\{/) ?? ''
if (
  !RETIRED_CHANNELS.every((id) => retiredList.includes(`"${id}"`)) ||
  !/for\s*\(\s*String\s+(\w+)\s*:\s*RETIRED_IDS\s*\)\s*manager\.deleteNotificationChannel\(\s*\1\s*\)/.test(
    createBody,
  )
)
  fail(
    'WarningChannel.java',
    `the channels before it (${RETIRED_CHANNELS.join(', ')}) are not all deleted at start (RETIRED_IDS)`,
  )
if (soundRef) {
  const file = ['mp3', 'ogg', 'wav'].map((x) => `${RES}/raw/${soundRef}.${x}`).find((f) => fs.existsSync(f))
  if (!file) fail(`${RES}/raw`, `the channel's sound ${soundRef} is missing`)
  else if (file.endsWith('.mp3')) checkSound(file, mp3Seconds)
  else if (file.endsWith('.wav')) checkSound(file, wavSeconds)
  const keep = xml(`${RES}/raw/keep.xml`)
  if (
    keep &&
    !(keep.documentElement.getAttributeNS(TOOLS_NS, 'keep') ?? '').split(',').includes(`@raw/${soundRef}`)
  )
    fail(`${RES}/raw/keep.xml`, `does not keep @raw/${soundRef} from resource shrinking`)
}

// ---------- the warning over the lock screen ----------

const JAVA = `${ANDROID}/java/net/tollavik/staff`
const service = code(`${JAVA}/WarningMessagingService.java`)
const alarm = code(`${JAVA}/WarningAlarm.java`)
const windowSrc = code(`${JAVA}/WarningWindow.java`)
const device = code(`${JAVA}/DevicePlugin.java`)
const PLUGIN_SERVICE = 'com.capacitorjs.plugins.pushnotifications.MessagingService'
{
  const M = `${ANDROID}/AndroidManifest.xml`
  const services = elements(manifest, 'service')
  const receivers = services.filter((sv) =>
    elements(sv, 'action').some((a) => attr(a, 'name') === 'com.google.firebase.MESSAGING_EVENT'),
  )
  // Only one service receives FCM's messages: the plugin's is removed, the app's takes its place.
  if (!services.some((sv) => attr(sv, 'name') === PLUGIN_SERVICE && attr(sv, 'node', TOOLS_NS) === 'remove'))
    fail(M, `the push plugin's ${PLUGIN_SERVICE} is not removed: it would take the messages`)
  if (receivers.length !== 1 || attr(receivers[0], 'name') !== '.WarningMessagingService')
    fail(M, 'FCM messages do not reach WarningMessagingService alone (MESSAGING_EVENT)')
  else if (attr(receivers[0], 'exported') !== 'false') fail(M, 'WarningMessagingService is exported')
}
const onMessage = block(service, /void\s+onMessageReceived\s*\(\s*RemoteMessage\s+(\w+)\s*\)\s*\{/) ?? ''
const onMessageSt = topLevelStatements(onMessage)
if (!/class\s+WarningMessagingService\s+extends\s+MessagingService\b/.test(service))
  fail(
    'WarningMessagingService.java',
    "does not extend the push plugin's MessagingService (token and messages)",
  )
if (!/^super\.onMessageReceived\(\s*\w+\s*\)$/.test(onMessageSt[0] ?? ''))
  fail(
    'WarningMessagingService.java',
    'does not hand every message to the push plugin first (super.onMessageReceived)',
  )
if (
  !onMessageSt.some((st) =>
    /^WarningAlarm\.post\(\s*this\s*,\s*WarningAlarm\.FCM_TAP\s*,[^;]*getData\(\)\s*\)$/.test(st),
  )
)
  fail(
    'WarningMessagingService.java',
    'a data-only warning is not turned into the full-screen alarm (WarningAlarm.post)',
  )
if (!/implementation\s+["']com\.google\.firebase:firebase-messaging:/.test(code('android/app/build.gradle')))
  fail(
    'android/app/build.gradle',
    'WarningMessagingService needs firebase-messaging on the app module’s classpath',
  )
// The alarm: a notification on the warning channel whose full-screen intent opens the app with the data map.
const postBody = block(alarm, /static\s+void\s+post\s*\([^)]*\)\s*\{/) ?? ''
const fullScreen = /\.setFullScreenIntent\(\s*(\w+)\s*,\s*true\s*\)/.exec(postBody)
if (!fullScreen)
  fail('WarningAlarm.java', 'the warning has no full-screen intent (setFullScreenIntent(…, true))')
else if (
  !new RegExp(`PendingIntent\\s+${fullScreen[1]}\\s*=\\s*PendingIntent\\.getActivity\\(`).test(postBody)
)
  fail(
    'WarningAlarm.java',
    `the full-screen intent ${fullScreen[1]} does not open the app (PendingIntent.getActivity)`,
  )
if (
  !/new\s+NotificationCompat\.Builder\(\s*\w+\s*,\s*\w+\.getString\(\s*R\.string\.warning_channel_id\s*\)\s*\)/.test(
    postBody,
  )
)
  fail('WarningAlarm.java', 'the full-screen alarm is not posted on the warning channel')
if (
  !/putExtra\(\s*e\.getKey\(\)\s*,\s*e\.getValue\(\)\s*\)/.test(postBody) ||
  !/putExtra\(\s*idKey\s*,/.test(postBody) ||
  !/FCM_TAP\s*=\s*"google\.message_id"/.test(alarm)
)
  fail(
    'WarningAlarm.java',
    "the alarm's intent does not carry the data map and google.message_id (the plugin's tap)",
  )
if (!/\bmanager\.notify\(/.test(postBody)) fail('WarningAlarm.java', 'the alarm is never posted (notify)')
// Over the lock screen: turned on by a warning's intent, off again by the web app.
const showBody =
  block(windowSrc, /static\s+void\s+show\s*\(\s*Activity\s+(\w+)\s*,\s*boolean\s+(\w+)\s*\)\s*\{/) ?? ''
for (const call of ['setShowWhenLocked', 'setTurnScreenOn'])
  if (!new RegExp(`\\.${call}\\(\\s*shown\\s*\\)`).test(showBody))
    fail('WarningWindow.java', `show() does not follow the warning with ${call}(shown)`)
if (!/FLAG_SHOW_WHEN_LOCKED/.test(showBody))
  fail('WarningWindow.java', 'Android 7 and 8.0 are not shown over the lock screen (FLAG_SHOW_WHEN_LOCKED)')
const turnsOn = (body) =>
  topLevelStatements(body ?? '').some((st) =>
    /^if\s*\(\s*WarningWindow\.carriesWarning\(\s*\w+(\(\))?\s*\)\s*\)\s*WarningWindow\.show\(\s*this\s*,\s*true\s*\)$/.test(
      st,
    ),
  )
if (!turnsOn(onCreate))
  fail('MainActivity.java', 'onCreate does not show a warning’s launch over the lock screen')
if (!turnsOn(block(activity, /void\s+onNewIntent\s*\([^)]*\)\s*\{/)))
  fail('MainActivity.java', 'onNewIntent does not show a warning over the lock screen')
const warningShown = block(device, /void\s+setWarningShown\s*\(\s*PluginCall\s+\w+\s*\)\s*\{/) ?? ''
if (!/WarningWindow\.show\(\s*\w+\s*,\s*shown\s*\)/.test(warningShown))
  fail('DevicePlugin.java', 'the web app cannot take the window off the lock screen (setWarningShown)')
if (!/canUseFullScreenIntent\(\)/.test(device) || !/ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT/.test(device))
  fail('DevicePlugin.java', 'Android 14’s full-screen right is neither checked nor its settings page opened')

// ---------- mainland-China push: in the build only with the deploying party's keys ----------

const CHINA = 'android/app/src/china/java/net/tollavik/staff'
const CHINA_MANIFEST = 'android/china-push/src/main/AndroidManifest.xml'
{
  const KEYS = 'android/push-keys.gradle'
  const keysScript = code(KEYS)
  const example = read('android/push-keys.example.properties')?.toString('utf8') ?? ''
  const named = [...keysScript.matchAll(/'((?:jpush|xiaomi|oppo|vivo|honor)\.\w+)'/g)].map((m) => m[1])
  for (const k of new Set([...named, 'jpush.appKey', 'jpush.channel']))
    if (!new RegExp(`^${k.replace('.', '\\.')}=`, 'm').test(example))
      fail('android/push-keys.example.properties', `does not name ${k}, which the build reads`)
  if (!/def\s+makers\s*=\s*key\('jpush\.appKey'\)\s*\?/.test(keysScript))
    fail(KEYS, 'maker channels are on without the aggregator’s key')
  if (
    !/if\s*\(\s*key\('jpush\.appKey'\)\s*&&\s*rootProject\.file\('app\/agconnect-services\.json'\)\.exists\(\)\s*\)\s*makers\s*\+=\s*'huawei'/.test(
      keysScript,
    )
  )
    fail(KEYS, 'Huawei’s channel does not follow agconnect-services.json')
  const settings = topLevelStatements(code('android/settings.gradle'))
  const include = settings.find((st) => /include\s+':china-push'/.test(st)) ?? ''
  if (!/^if\s*\(.*jpush\.appKey.*\)\s*include\s+':china-push'$/.test(include))
    fail('android/settings.gradle', ':china-push is not included only with jpush.appKey')
  const app = code('android/app/build.gradle')
  const appSt = topLevelStatements(app)
  const deps = topLevelStatements(block(app, /\ndependencies\s*\{/) ?? '')
  if (!/def\s+chinaPush\s*=\s*findProject\(\s*':china-push'\s*\)\s*!=\s*null/.test(app))
    fail(
      'android/app/build.gradle',
      'the aggregator does not follow whether settings.gradle included :china-push',
    )
  if (!deps.includes("if (chinaPush) implementation project(':china-push')"))
    fail('android/app/build.gradle', 'the aggregator’s module is not a dependency only with its keys')
  for (const st of deps.filter((x) => /china-push\/libs/.test(x)))
    if (!/^if\s*\(\s*chinaPush\s*&&\s*makerChannels\.contains\('oppo'\)\s*\)/.test(st))
      fail('android/app/build.gradle', `OPPO's aar is not tied to its keys: ${st}`)
  if (!appSt.includes("if (chinaPush) android.sourceSets.main.java.srcDirs += 'src/china/java'"))
    fail('android/app/build.gradle', 'the ChinaPush* classes are not compiled only with the aggregator')
  // Huawei's plug-in fails a build without agconnect-services.json: never applied unconditionally.
  for (const [file, src] of [
    ['android/app/build.gradle', app],
    ['android/china-push/build.gradle', code('android/china-push/build.gradle')],
  ])
    for (const st of topLevelStatements(src).filter((x) => /com\.huawei\.agconnect/.test(x)))
      if (!/^if\s*\(\s*huaweiChannel\s*\)\s*\{\s*apply plugin: 'com\.huawei\.agconnect'\s*\}$/.test(st))
        fail(file, `Huawei's plug-in is applied without its services file: ${st}`)
  if (!/def\s+huaweiChannel\s*=\s*chinaPush\s*&&\s*makerChannels\.contains\('huawei'\)/.test(app))
    fail('android/app/build.gradle', 'Huawei’s plug-in does not follow its channel')
  for (const p of ['JPUSH_APPKEY', 'XIAOMI_APPID', 'OPPO_APPKEY', 'VIVO_APPKEY', 'HONOR_APPID'])
    if (!new RegExp(`\\b${p}\\s*:`).test(app))
      fail('android/app/build.gradle', `no manifest placeholder ${p}`)
  // Each maker's SDK only with that maker's keys.
  const libDeps = topLevelStatements(
    block(code('android/china-push/build.gradle'), /\ndependencies\s*\{/) ?? '',
  )
  for (const st of libDeps) {
    if (/^api "cn\.jiguang\.sdk:jpush:/.test(st)) continue
    const maker = /^if\s*\(\s*makerChannels\.contains\('(\w+)'\)\s*\)/.exec(st)?.[1]
    const names = [...st.matchAll(/(?:api|implementation)\s+(?:"([^"]+)"|'([^']+)'|fileTree\([^)]*\))/g)].map(
      (m) => m[1] ?? m[2] ?? 'libs',
    )
    if (!maker || !names.length)
      fail('android/china-push/build.gradle', `a dependency not tied to a maker's keys: ${st}`)
  }
  if (!libDeps.some((st) => /^api "cn\.jiguang\.sdk:jpush:/.test(st)))
    fail('android/china-push/build.gradle', 'the aggregator’s SDK is missing')
  for (const f of ['push-keys.properties', 'app/agconnect-services.json', 'china-push/libs/x.aar']) {
    const r = spawnSync('git', ['check-ignore', '-q', `android/${f}`])
    if (r.status === 1)
      fail('android/.gitignore', `android/${f} (the deploying party's keys) is not git-ignored`)
  }

  const cm = xml(CHINA_MANIFEST)
  const receiver = elements(cm, 'receiver').find(
    (r) => attr(r, 'name') === 'net.tollavik.staff.ChinaPushReceiver',
  )
  if (
    !receiver ||
    !elements(receiver, 'action').some(
      (a) => attr(a, 'name') === 'cn.jpush.android.intent.RECEIVER_MESSAGE',
    ) ||
    !elements(receiver, 'category').some((c) => attr(c, 'name') === '${applicationId}')
  )
    fail(
      CHINA_MANIFEST,
      'ChinaPushReceiver does not receive the aggregator’s callbacks (RECEIVER_MESSAGE, the app’s category)',
    )
  else if (attr(receiver, 'exported') !== 'false') fail(CHINA_MANIFEST, 'ChinaPushReceiver is exported')
  const svc = elements(cm, 'service').find((x) => attr(x, 'name') === 'net.tollavik.staff.ChinaPushService')
  if (!svc || !elements(svc, 'action').some((a) => attr(a, 'name') === 'cn.jiguang.user.service.action'))
    fail(
      CHINA_MANIFEST,
      'the aggregator’s service (ChinaPushService, cn.jiguang.user.service.action) is not declared',
    )
  else if (attr(svc, 'exported') !== 'false') fail(CHINA_MANIFEST, 'ChinaPushService is exported')
  if (
    !elements(cm, 'provider').some(
      (x) =>
        attr(x, 'name') === 'cn.jpush.android.service.InitProvider' && attr(x, 'node', TOOLS_NS) === 'remove',
    )
  )
    fail(CHINA_MANIFEST, 'the SDK would start at process start, before consent (InitProvider not removed)')
  const receiverSrc = code(`${CHINA}/ChinaPushReceiver.java`)
  const pluginSrc = code(`${CHINA}/ChinaPushPlugin.java`)
  if (!/extends\s+JPushMessageReceiver\b/.test(receiverSrc))
    fail('ChinaPushReceiver.java', 'is not the SDK’s receiver')
  if (!/extends\s+JCommonService\b/.test(code(`${CHINA}/ChinaPushService.java`)))
    fail('ChinaPushService.java', 'is not the SDK’s JCommonService')
  const arrived = block(receiverSrc, /void\s+arrived\s*\([^)]*\)\s*\{/) ?? ''
  for (const cb of ['onMessage', 'onNotifyMessageArrived'])
    if (!/^\s*arrived\(/.test(block(receiverSrc, new RegExp(`void\\s+${cb}\\s*\\([^)]*\\)\\s*\\{`)) ?? ''))
      fail('ChinaPushReceiver.java', `${cb} does not take the warning's path (arrived)`)
  if (!/WarningAlarm\.post\(\s*\w+\s*,\s*ChinaPushPlugin\.TAP\s*,/.test(arrived))
    fail(
      'ChinaPushReceiver.java',
      'a warning by the aggregator is not raised full screen (WarningAlarm.post)',
    )
  if (
    !/putExtra\(\s*ChinaPushPlugin\.TAP\s*,/.test(
      block(receiverSrc, /void\s+onNotifyMessageOpened\s*\([^)]*\)\s*\{/) ?? '',
    )
  )
    fail('ChinaPushReceiver.java', 'a tapped notification does not open the app with its data map')
  if (!/containsKey\(\s*TAP\s*\)/.test(block(pluginSrc, /void\s+handleOnNewIntent\s*\([^)]*\)\s*\{/) ?? ''))
    fail('ChinaPushPlugin.java', 'the alarm’s or tap’s intent does not reach the web app')
  if (
    !/if\s*\(\s*BuildConfig\.CHINA_PUSH\s*\)\s*registerChinaPush\(\)/.test(onCreate ?? '') ||
    !/"net\.tollavik\.staff\.ChinaPushPlugin"/.test(activity)
  )
    fail('MainActivity.java', 'does not register ChinaPushPlugin in a build with the aggregator')
}

const G = 'android/app/build.gradle'
const gradle = code(G)
const pushFlag =
  /buildConfigField\s+"boolean",\s*"PUSH_CONFIGURED",\s*(\w+)\s*\?\s*"true"\s*:\s*"false"/.exec(gradle)?.[1]
if (!pushFlag) fail(G, 'does not tell the app whether push is configured (PUSH_CONFIGURED from a flag)')
else if (
  !new RegExp(`def\\s+${pushFlag}\\s*=\\s*(\\w+)\\.exists\\(\\)`).test(gradle) ||
  !new RegExp(`def\\s+\\w+\\s*=\\s*file\\(\\s*'google-services\\.json'\\s*\\)`).test(gradle)
)
  fail(G, `PUSH_CONFIGURED (${pushFlag}) does not follow whether google-services.json is there`)
// FCM's plug-in and its warning follow the file: the warning is the else of that if, and only there.
{
  const st = topLevelStatements(gradle)
  const at = st.findIndex((x) =>
    new RegExp(
      `^if\\s*\\(\\s*${pushFlag}\\s*\\)\\s*\\{\\s*apply plugin: 'com\\.google\\.gms\\.google-services'\\s*\\}$`,
    ).test(x),
  )
  if (at < 0) fail(G, 'FCM’s google-services plug-in is not applied only with google-services.json')
  else if (!/^else\s*\{\s*logger\.warn\("[^"]*google-services\.json not found/.test(st[at + 1] ?? ''))
    fail(G, 'a build without google-services.json does not say so (the else of its if)')
  for (const [i, x] of st.entries())
    if (/google-services\.json not found/.test(x) && i !== at + 1)
      fail(G, `the warning "google-services.json not found" hangs off another condition: ${st[i - 1]} ${x}`)
}
// The release gate: a release variant's preBuild stops without push (FCM or the mainland-China
// push, whose build needs no FCM file) or signing.
const gate = block(gradle, /variant\.buildType\.name\s*==\s*'release'\s*\)\s*\{/) ?? ''
const doFirst = block(gate, /doFirst\s*\{/) ?? ''
const throws = '\\s*throw\\s+new\\s+GradleException\\('
const stops = (flag) => new RegExp(`^if\\s*\\(\\s*!\\s*${flag}\\s*\\)${throws}`)
const noPush = (flag) =>
  new RegExp(
    `^if\\s*\\(\\s*!\\s*\\(\\s*(${flag}\\s*\\|\\|\\s*chinaPush|chinaPush\\s*\\|\\|\\s*${flag})\\s*\\)\\s*\\)${throws}`,
  )
const gateStatements = topLevelStatements(doFirst)
if (
  !/preBuildProvider/.test(gate) ||
  !pushFlag ||
  !gateStatements.some((st) => stops(pushFlag).test(st) || noPush(pushFlag).test(st))
)
  fail(G, 'a release would build without push (the preBuild gate)')
else if (gateStatements.some((st) => stops(pushFlag).test(st)))
  fail(G, 'a release with only the mainland-China push is refused for lack of google-services.json')
const releaseStore = /def\s+(\w+)\s*=\s*signingValue\(\s*'storeFile'/.exec(gradle)?.[1]
if (
  !/signingConfigs\s*\{[\s\S]*keystore\.properties|keystore\.properties[\s\S]*signingConfigs/.test(gradle) ||
  !releaseStore
)
  fail(G, 'no release signing from keystore.properties')
else if (!gateStatements.some((st) => stops(releaseStore).test(st)))
  fail(G, 'a release would build unsigned (the preBuild gate)')
const releaseType = block(block(gradle, /buildTypes\s*\{/) ?? '', /\brelease\s*\{/) ?? ''
if (!/signingConfig\s*=?\s*[^\n]*signingConfigs\.release/.test(releaseType))
  fail(G, 'the release build type is not signed with signingConfigs.release')
const applicationId = /applicationId\s*=?\s*"([\w.]+)"/.exec(gradle)?.[1]

compileJava(fail)

// ---------- iOS ----------

const info = plistFile(`${IOS}/Info.plist`)
if (info) {
  const P = `${IOS}/Info.plist`
  // iOS ends an app that touches one of these resources without a usage text. Blank text counts as
  // missing.
  for (const k of [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSMicrophoneUsageDescription',
  ])
    if (typeof info[k] !== 'string' || !info[k].trim()) fail(P, `${k} has no text`)
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : []
  for (const m of ['location', 'audio', 'remote-notification'])
    if (!modes.includes(m)) fail(P, `background mode ${m} missing`)
  if (info.NSAppTransportSecurity?.NSAllowsArbitraryLoads)
    fail(P, 'plain http allowed in every build; only Debug builds may (the project’s build phase adds it)')
  // Compared with the unexpanded reference, since Xcode fills it in at build time; a fixed YES or
  // NO in the file would no longer follow the setting.
  if (info.TollavikCriticalAlerts !== '$(TOLLAVIK_CRITICAL_ALERTS)')
    fail(P, 'TollavikCriticalAlerts does not follow the build setting TOLLAVIK_CRITICAL_ALERTS')
}

const entitlements = plistFile(`${IOS}/App.entitlements`)
if (entitlements) {
  if (!['development', 'production'].includes(entitlements['aps-environment']))
    fail(`${IOS}/App.entitlements`, 'no aps-environment (push)')
  if (entitlements['com.apple.developer.usernotifications.time-sensitive'] !== true)
    fail(`${IOS}/App.entitlements`, 'warnings are not time-sensitive')
}

const privacy = plistFile(`${IOS}/PrivacyInfo.xcprivacy`)
if (privacy) {
  const P = `${IOS}/PrivacyInfo.xcprivacy`
  const reasons = new Map(
    (privacy.NSPrivacyAccessedAPITypes ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      t.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  )
  for (const [type, reason] of [
    ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
    ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
  ])
    if (!reasons.get(type)?.includes(reason)) fail(P, `${type} without reason ${reason}`)
  if (privacy.NSPrivacyTracking !== false) fail(P, 'NSPrivacyTracking must be false')
  if (
    !(privacy.NSPrivacyCollectedDataTypes ?? []).some(
      (d) => d.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypePreciseLocation',
    )
  )
    fail(P, 'the precise location the app sends is not declared')
}

const pbxText = read(PBXPROJ)?.toString('utf8')
let pbx = null
try {
  pbx = pbxText ? parsePbxproj(pbxText) : null
} catch (e) {
  fail(PBXPROJ, `cannot be read (${e.message})`)
}
if (pbx) {
  const objects = pbx.objects ?? {}
  const target = Object.values(objects).find((o) => o.isa === 'PBXNativeTarget' && o.name === 'App')
  if (!target) fail(PBXPROJ, 'no App target')
  else {
    const phases = (target.buildPhases ?? []).map((id) => objects[id]).filter(Boolean)
    const resources = phases.find((p) => p.isa === 'PBXResourcesBuildPhase')
    const bundled = new Set(
      (resources?.files ?? []).map((id) => objects[objects[id]?.fileRef]?.path).filter(Boolean),
    )
    for (const f of ['earthquake_siren.wav', 'PrivacyInfo.xcprivacy'])
      if (!bundled.has(f)) fail(PBXPROJ, `${f} is not copied into the app`)
    // The app's own plugin (the session token in the Keychain) is compiled and registered by the bridge.
    const sources = phases.find((p) => p.isa === 'PBXSourcesBuildPhase')
    const compiled = new Set((sources?.files ?? []).map((id) => objects[objects[id]?.fileRef]?.path))
    for (const f of ['AppDelegate.swift', 'MainViewController.swift', 'VaultPlugin.swift'])
      if (!compiled.has(f)) fail(PBXPROJ, `${f} is not compiled into the app`)
    const ats = phases.find(
      (p) => p.isa === 'PBXShellScriptBuildPhase' && /NSAllowsArbitraryLoads/.test(p.shellScript ?? ''),
    )
    if (ats && !/CONFIGURATION\}?"?\s*=\s*"?Debug/.test(ats.shellScript))
      fail(PBXPROJ, 'the http exception is added to every build, not only Debug')
    const configs = (objects[target.buildConfigurationList]?.buildConfigurations ?? []).map(
      (id) => objects[id],
    )
    for (const c of configs) {
      const s = c.buildSettings ?? {}
      // A sandboxed script may not rewrite the built Info.plist.
      if (ats && s.ENABLE_USER_SCRIPT_SANDBOXING !== 'NO')
        fail(PBXPROJ, `${c.name}: the http build phase needs ENABLE_USER_SCRIPT_SANDBOXING = NO`)
      if (s.CODE_SIGN_ENTITLEMENTS !== 'App/App.entitlements')
        fail(PBXPROJ, `${c.name}: entitlements not App/App.entitlements`)
      const critical = entitlements?.['com.apple.developer.usernotifications.critical-alerts'] === true
      if ((s.TOLLAVIK_CRITICAL_ALERTS === 'YES') !== critical)
        fail(
          PBXPROJ,
          `${c.name}: TOLLAVIK_CRITICAL_ALERTS must be YES exactly when the critical alerts entitlement is there`,
        )
    }
  }
  for (const c of Object.values(objects).filter((o) => o.isa === 'XCBuildConfiguration')) {
    const t = c.buildSettings?.IPHONEOS_DEPLOYMENT_TARGET
    if (t === undefined) continue
    const [maj, min = 0] = String(t).split('.').map(Number)
    if (maj < MIN_IOS[0] || (maj === MIN_IOS[0] && min < MIN_IOS[1]))
      fail(PBXPROJ, `${c.name}: deployment target ${t} is below ${MIN_IOS.join('.')}`)
  }
}
const podfile = read('ios/App/Podfile')?.toString('utf8') ?? ''
const podTarget = /^\s*platform\s+:ios,\s*'(\d+)\.(\d+)'/m.exec(podfile)
if (!podTarget || +podTarget[1] < MIN_IOS[0] || (+podTarget[1] === MIN_IOS[0] && +podTarget[2] < MIN_IOS[1]))
  fail('ios/App/Podfile', `platform :ios below ${MIN_IOS.join('.')}`)

checkSound(`${IOS}/earthquake_siren.wav`, wavSeconds)

const delegate = code(`${IOS}/AppDelegate.swift`)
for (const [hook, note] of [
  ['didRegisterForRemoteNotificationsWithDeviceToken', '.capacitorDidRegisterForRemoteNotifications'],
  ['didFailToRegisterForRemoteNotificationsWithError', '.capacitorDidFailToRegisterForRemoteNotifications'],
]) {
  // Takes the text from the method's opening brace to the first closing one, so the post has to
  // come before any nested block ends. A missing method gives an empty body and fails.
  const body = new RegExp(`${hook}[^{]*\\{([^}]*)\\}`).exec(delegate)?.[1] ?? ''
  if (!body.includes(`NotificationCenter.default.post(name: ${note}`))
    fail(`${IOS}/AppDelegate.swift`, `${hook} does not hand the token over to the push plugin (${note})`)
}

const storyboard = read(`${IOS}/Base.lproj/Main.storyboard`)?.toString('utf8') ?? ''
if (!/customClass="MainViewController" customModule="App"/.test(storyboard))
  fail(
    `${IOS}/Base.lproj/Main.storyboard`,
    'the bridge is not MainViewController, which registers the app plugins',
  )
// The web side calls each of the app's own iOS plugins by its name and methods as the Swift declares them.
for (const [file, cls, tsFile, iface] of [
  ['VaultPlugin.swift', 'VaultPlugin', 'src/platform/vault.ts', 'TollavikVaultPlugin'],
  [
    'AppDelegate.swift',
    'CriticalAlertsPlugin',
    'src/platform/push/criticalAlerts.ts',
    'TollavikCriticalAlertsPlugin',
  ],
]) {
  const all = code(`${IOS}/${file}`)
  const at = all.indexOf(`class ${cls}:`)
  const swift = at < 0 ? '' : all.slice(at)
  const ts = read(tsFile)?.toString('utf8') ?? ''
  const jsName = /jsName = "(\w+)"/.exec(swift)?.[1]
  if (!jsName || !ts.includes(`registerPlugin<${iface}>('${jsName}')`))
    fail(`${IOS}/${file}`, `${cls}'s jsName ${jsName} is not the name ${tsFile} registers`)
  const declared = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]).sort()
  const implemented = [...swift.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)]
    .map((m) => m[1])
    .sort()
  const body = new RegExp(`interface ${iface} \\{([\\s\\S]*?)\\n\\}`).exec(ts)?.[1] ?? ''
  const called = [...body.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]).sort()
  if (declared.join() !== called.join() || implemented.join() !== called.join())
    fail(`${IOS}/${file}`, `${cls}'s methods ${declared} / ${implemented} differ from ${tsFile}'s ${called}`)
  if (!new RegExp(`registerPluginInstance\\(${cls}\\(\\)\\)`).test(code(`${IOS}/MainViewController.swift`)))
    fail(`${IOS}/MainViewController.swift`, `does not register ${cls}`)
}
// The critical-alert request goes through the app's line of prompts: the delegate asks nothing itself.
{
  const all = code(`${IOS}/AppDelegate.swift`)
  const own = all.slice(0, Math.max(0, all.indexOf('class CriticalAlertsPlugin:')) || all.length)
  if (/requestAuthorization\(/.test(own))
    fail(`${IOS}/AppDelegate.swift`, 'AppDelegate asks for a permission outside the app’s line of prompts')
}

// ---------- the plugins' error codes are those of src/platform/nativeCodes.ts ----------
{
  const ts = read('src/platform/nativeCodes.ts')?.toString('utf8') ?? ''
  const listed = (name) =>
    [...(new RegExp(`${name} = \\{([\\s\\S]*?)\\}`).exec(ts)?.[1] ?? '').matchAll(/'(\w+)'/g)]
      .map((m) => m[1])
      .sort()
  const rejected = (src) =>
    [...new Set([...src.matchAll(/\.reject\([^;]*?,\s*"(\w+)"\s*\)/g)].map((m) => m[1]))].sort()
  for (const [name, file] of [
    ['DEVICE_CODES', `${JAVA}/DevicePlugin.java`],
    ['CHINA_PUSH_CODES', `${CHINA}/ChinaPushPlugin.java`],
  ]) {
    const want = listed(name)
    const got = rejected(code(file))
    if (!want.length || want.join() !== got.join())
      fail(
        file,
        `rejects with ${got.join(', ') || 'no code'}; src/platform/nativeCodes.ts ${name} lists ${want.join(', ')}`,
      )
  }
}

const iconSet = `${IOS}/Assets.xcassets/AppIcon.appiconset`
for (const img of JSON.parse(read(`${iconSet}/Contents.json`)?.toString('utf8') ?? '{"images":[]}').images) {
  const size = img.filename ? pngSize(`${iconSet}/${img.filename}`) : null
  // parseFloat stops at the "x": size "83.5x83.5" at scale "2x" gives 83.5 × 2 = 167 px. Without a
  // scale the factor is 1.
  const want = parseFloat(img.size) * parseFloat(img.scale ?? '1x')
  if (!img.filename) fail(iconSet, `no image for ${img.size}`)
  else if (size && size[0] !== want) fail(`${iconSet}/${img.filename}`, `is ${size[0]} px, not ${want}`)
}

// ---------- the README's push samples name what the projects ship ----------

const readme = read('README.md')?.toString('utf8') ?? ''
const samples = [...readme.matchAll(/```json\n([\s\S]*?)```/g)].flatMap((m) => {
  try {
    return [JSON.parse(m[1].replace(/…/g, ''))]
  } catch {
    return []
  }
})
// FCM shows a message with a notification block in its own tray while the app is in the
// background: only a data-only, high-priority one reaches the app, which raises the full-screen alarm.
const dataOnly = samples.find(
  (s) => s.message?.data?.earthquakeMessage && !s.message.notification && !s.message.android?.notification,
)
if (!dataOnly) fail('README.md', 'no data-only FCM sample (the full-screen alarm)')
else if (dataOnly.message.android?.priority !== 'high')
  fail('README.md', 'the data-only FCM sample is not high priority (a phone in Doze would hold it back)')
const fcm = samples.find((s) => s.message?.android?.notification?.channel_id)
if (!fcm) fail('README.md', 'no FCM sample naming the warning channel')
else if (fcm.message.android.notification.channel_id !== channelId)
  fail(
    'README.md',
    `the FCM sample names channel "${fcm.message.android.notification.channel_id}", the app makes "${channelId}"`,
  )
// The aggregator's request: the app's channel, and the one data map in both of its parts.
const china = samples.find((x) => x.audience?.registration_id)
if (!china) fail('README.md', 'no sample of the aggregator’s request')
else {
  if (china.notification?.android?.channel_id !== channelId)
    fail(
      'README.md',
      `the aggregator's sample names channel "${china.notification?.android?.channel_id}", the app makes "${channelId}"`,
    )
  for (const [part, extras] of [
    ['notification', china.notification?.android?.extras],
    ['message', china.message?.extras],
  ])
    if (typeof extras?.earthquakeMessage !== 'string' || typeof extras?.type !== 'string')
      fail(
        'README.md',
        `the aggregator's ${part} does not carry the data map (type, earthquakeMessage as text)`,
      )
}
const consoleChannel = /const\s+CHANNEL_ID\s*=\s*'([\w]+)'/.exec(code('server/areas/quake/providers.ts'))?.[1]
if (consoleChannel !== channelId)
  fail(
    'server/areas/quake/providers.ts',
    `the console's requests name channel "${consoleChannel}", the app makes "${channelId}"`,
  )
for (const s of samples.filter((x) => x.aps)) {
  const sound = typeof s.aps.sound === 'object' ? s.aps.sound?.name : s.aps.sound
  if (!fs.existsSync(path.join(IOS, String(sound))))
    fail('README.md', `an APNs sample plays "${sound}", which the app does not ship`)
}
if (!samples.some((s) => s.aps?.sound?.critical === 1))
  fail('README.md', 'no APNs sample for critical alerts')

// Stops here, before anything is built or synced, so past this point the list is empty and holds
// only what the later checks add. The Set drops repeats, as when two settings name the same faulty
// icon.
if (problems.length) {
  console.error('The native projects lack what the app uses:\n' + [...new Set(problems)].join('\n'))
  process.exit(1)
}

// ---------- what sync writes ----------

const run = (cmd, args) => {
  // The child's TOLLAVIK_DEV_BUILD is overridden whatever the caller's shell has set. A child that
  // could not start or was killed has a null status, which becomes 1.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TOLLAVIK_DEV_BUILD: '' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// An existing web build is reused as it stands; cap sync needs one to copy into the native
// projects.
if (!fs.existsSync('dist/index.html')) run('npx', ['vite', 'build'])
run('npx', ['cap', 'sync'])

const synced = JSON.parse(fs.readFileSync(`${ANDROID}/assets/capacitor.config.json`, 'utf8'))
// Capacitor 8's SystemBars keeps the page clear of the bars and the keyboard unless disabled.
if ((synced.plugins?.SystemBars?.insetsHandling ?? 'css') === 'disable')
  fail(
    'capacitor.config.ts',
    'SystemBars.insetsHandling "disable": Android 16 draws the page under the bars and the keyboard',
  )
if ('adjustMarginsForEdgeToEdge' in (synced.android ?? {}))
  fail(
    'capacitor.config.ts',
    'android.adjustMarginsForEdgeToEdge is gone in Capacitor 8 (SystemBars handles the insets)',
  )
// APNs delivers only to the bundle id that the warning service names as its topic.
const topic = /topic `([\w.]+)`/.exec(readme)?.[1]
const bundleIds = new Set(
  Object.values(pbx?.objects ?? {})
    .filter((o) => o.isa === 'XCBuildConfiguration' && o.buildSettings?.PRODUCT_BUNDLE_IDENTIFIER)
    .map((o) => o.buildSettings.PRODUCT_BUNDLE_IDENTIFIER),
)
if (!topic) fail('README.md', 'does not name the APNs topic')
else {
  if (bundleIds.size !== 1 || !bundleIds.has(topic))
    fail(PBXPROJ, `bundle id ${[...bundleIds].join(', ') || 'missing'} is not the APNs topic ${topic}`)
  if (synced.appId !== topic)
    fail('capacitor.config.ts', `appId ${synced.appId} is not the APNs topic ${topic}`)
  if (applicationId !== synced.appId)
    fail(G, `applicationId ${applicationId} is not the app id ${synced.appId}`)
}
if (synced.plugins?.CapacitorHttp?.enabled)
  fail('capacitor.config.ts', 'CapacitorHttp patches fetch and XHR (uploads lose progress)')

/**
 * Stays false when git is absent or this is no work tree, and the comparison below is then
 * skipped.
 */
let inGit = false
try {
  inGit = execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' }).trim() === 'true'
} catch {}
if (inGit) {
  // Lists untracked files and uncommitted edits too, so a pending change of one's own under
  // android or ios also fails here.
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' })
  if (changed.trim())
    fail('android/, ios/', 'differ from what `npx cap sync` writes; commit these:\n' + changed)
}
if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}

const pushFile = 'android/app/google-services.json'
console.log(
  fs.existsSync(pushFile)
    ? `${pushFile} present: Android builds register for push (debug and release).`
    : `${pushFile} absent: a build runs without FCM (the app logs why); a release build fails unless it carries the mainland-China push (jpush.appKey).`,
)
console.log('native projects: ok')
