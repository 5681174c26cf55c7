// Writes src/static/2207.mp3, the warning's alarm: a two-tone siren synthesized here and encoded
// with a pure-JS MP3 encoder. Run once (node scripts/make-alarm.mjs); the app ships the file.
// The phone apps ship the same siren as the warning notification's sound: Android's res/raw takes
// the mp3 (its resource name may not start with a digit), iOS plays only PCM for a notification.
import fs from 'node:fs'
import { Mp3Encoder } from '@breezystack/lamejs'

const RATE = 22050
const HIGH = 988 // B5
const LOW = 740 // F#5
const HALF = 0.25 // seconds per tone
const CYCLES = 6 // three seconds of siren
const FADE = 0.006

const samples = new Int16Array(Math.round(RATE * HALF * 2 * CYCLES))
let phase = 0
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE
  const inHalf = t % HALF
  const f = Math.floor(t / HALF) % 2 === 0 ? HIGH : LOW
  phase += (2 * Math.PI * f) / RATE
  // A few odd harmonics make it cut through like a buzzer, not a flute.
  const wave = Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5
  // Short ramps at each tone change avoid clicks.
  const edge = Math.min(1, inHalf / FADE, (HALF - inHalf) / FADE)
  const tail = Math.min(1, (samples.length - i) / (RATE * 0.05))
  samples[i] = Math.round(wave * 0.62 * edge * tail * 32767)
}

const enc = new Mp3Encoder(1, RATE, 64)
const parts = []
for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)))
parts.push(enc.flush())
const out = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)))
const file = new URL('../src/static/2207.mp3', import.meta.url)
fs.writeFileSync(file, out)
console.log(`wrote ${file.pathname} (${out.length} bytes, ${(samples.length / RATE).toFixed(2)} s)`)

const raw = new URL('../android/app/src/main/res/raw/earthquake_alarm.mp3', import.meta.url)
fs.mkdirSync(new URL('.', raw), { recursive: true })
fs.writeFileSync(raw, out)

const pcm = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
const head = Buffer.alloc(44)
head.write('RIFF', 0)
head.writeUInt32LE(36 + pcm.length, 4)
head.write('WAVEfmt ', 8)
head.writeUInt32LE(16, 16)
head.writeUInt16LE(1, 20) // PCM
head.writeUInt16LE(1, 22) // mono
head.writeUInt32LE(RATE, 24)
head.writeUInt32LE(RATE * 2, 28)
head.writeUInt16LE(2, 32)
head.writeUInt16LE(16, 34)
head.write('data', 36)
head.writeUInt32LE(pcm.length, 40)
const wav = new URL('../ios/App/App/earthquake_alarm.wav', import.meta.url)
fs.writeFileSync(wav, Buffer.concat([head, pcm]))
console.log(`wrote ${raw.pathname} and ${wav.pathname}`)
