import { defineConfig, devices } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error plain ES module shared with the start script
import { findChromium } from './scripts/chromium.mjs'
// @ts-expect-error plain ES module shared with the start script
import { E2E_MAX_WORKERS } from './scripts/ports.mjs'

// Every worker starts a dev stack of its own (e2e/stack.ts): a backend on a fresh database and the
// built app, on its own ports. A worker drives one phone-sized Chromium; half the machine's
// threads leave room for the backends, the app servers and the browsers' own processes.
const workers = Math.max(1, Math.min(E2E_MAX_WORKERS, Math.floor(os.availableParallelism() / 2)))
const fakeCamera = path.resolve('e2e/fixtures/camera.y4m')

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  workers,
  fullyParallel: true,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.6571, longitude: 104.0817 },
    permissions: ['geolocation'],
    trace: 'off',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        ...(fs.existsSync(fakeCamera) ? [`--use-file-for-fake-video-capture=${fakeCamera}`] : []),
      ],
    },
  },
})
