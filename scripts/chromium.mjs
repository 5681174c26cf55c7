// Finds the system Chromium: the CHROMIUM_PATH setting, else chromium on PATH.
import fs from 'node:fs'
import path from 'node:path'

export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) return fs.existsSync(set) ? set : null
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  return null
}
