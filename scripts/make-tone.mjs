// Writes src/static/attention.wav, the attention tone a warning's count opens with: two short
// rising chime notes (E6, A6), soft-edged sines, a quarter of a second in all, so that it is told
// apart from the buzzing two-tone siren of the alarm. PCM WAV: no decoder delay before the first
// sample (an MP3 starts with the encoder's padding) and no decoding cost, so it sounds within a
// frame of play(); at 11 KB it costs the app nothing. Run once (node scripts/make-tone.mjs).
import fs from 'node:fs'
import { wav } from './wav.mjs'

const RATE = 22050
const NOTES = [
  [1319, 0.1], // E6
  [1760, 0.15], // A6
]
const ATTACK = 0.004

const total = NOTES.reduce((n, [, s]) => n + Math.round(s * RATE), 0)
const samples = new Int16Array(total)
let at = 0
for (const [f, seconds] of NOTES) {
  const n = Math.round(seconds * RATE)
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    // A quick attack and an exponential ring-out, like a struck chime; a soft octave above.
    const env = Math.min(1, t / ATTACK) * Math.exp((-4 * t) / seconds) * Math.min(1, (n - i) / (RATE * 0.005))
    const wave = Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t)
    samples[at + i] = Math.round(wave * 0.7 * env * 32767)
  }
  at += n
}

const file = new URL('../src/static/attention.wav', import.meta.url)
const bytes = wav(samples, RATE)
fs.writeFileSync(file, bytes)
console.log(`wrote ${file.pathname} (${bytes.length} bytes, ${(total / RATE).toFixed(2)} s)`)
