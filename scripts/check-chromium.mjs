/*
 * Exits with status 1 and prints installation advice when findChromium returns a falsy value.
 */
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(
    'No Chromium found for the browser tests.\n' +
      "Install Debian's: sudo apt-get install -y chromium fonts-noto-cjk\n" +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  )
  process.exit(1)
}
