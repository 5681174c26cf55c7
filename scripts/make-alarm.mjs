// Writes the warning's sirens, a two-tone siren synthesized here:
// - src/static/2207.mp3, three seconds, which the app plays (and repeats) on the warning screen;
// - the notification sound of the phone apps, twenty seconds, so that a locked phone keeps
//   ringing while the user reaches for it: Android's res/raw/earthquake_siren.mp3 (a resource name
//   may not start with a digit) and iOS's earthquake_siren.wav (a notification plays only PCM and
//   at most 30 s). Run once (node scripts/make-alarm.mjs); the apps ship the files.
import fs from 'node:fs'
import { Mp3Encoder } from '@breezystack/lamejs'
import { wav } from './wav.mjs'

const RATE = 22050
const HIGH = 988 // B5
const LOW = 740 // F#5
const HALF = 0.25 // seconds per tone
const FADE = 0.006

function siren(seconds) {
  const samples = new Int16Array(Math.round(RATE * HALF * 2 * Math.round(seconds / (HALF * 2))))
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
  return samples
}

function mp3(samples) {
  const enc = new Mp3Encoder(1, RATE, 64)
  const parts = []
  for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)))
  parts.push(enc.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)))
}

const write = (rel, data, seconds) => {
  const file = new URL(rel, import.meta.url)
  fs.mkdirSync(new URL('.', file), { recursive: true })
  fs.writeFileSync(file, data)
  console.log(`wrote ${file.pathname} (${data.length} bytes, ${seconds.toFixed(2)} s)`)
}

const short = siren(3)
write('../src/static/2207.mp3', mp3(short), short.length / RATE)
const long = siren(20)
write('../android/app/src/main/res/raw/earthquake_siren.mp3', mp3(long), long.length / RATE)
write('../ios/App/App/earthquake_siren.wav', wav(long, RATE), long.length / RATE)
