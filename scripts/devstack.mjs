// The dev backend's settings that must match .env.devstack.
import fs from 'node:fs'
import { portEnv } from './ports.mjs'

/** `env` carries TOLLAVIK_PORT_OFFSET (the caller's environment by default). */
export function devstackEnv(env = process.env) {
  const text = fs.readFileSync(new URL('../.env.devstack', import.meta.url), 'utf8')
  const v = Object.fromEntries(
    text
      .split('\n')
      .filter((l) => /^VITE_\w+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  )
  return {
    ...portEnv(env),
    TOLLAVIK_RECEIVE_NOTE_TOKEN: v.VITE_receiveNoteToken,
    TOLLAVIK_SPEECH_CLIENT_ID: v.VITE_speechClientId,
    TOLLAVIK_SPEECH_CLIENT_SECRET: v.VITE_speechClientSecret,
  }
}
