import { defineConfig, devices } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error plain ES module shared with the start script
import { findChromium } from './scripts/chromium.mjs'
// @ts-expect-error plain ES module shared with the start script
import { devstackEnv } from './scripts/devstack.mjs'
// @ts-expect-error plain ES module shared with the start script
import { devPorts } from './scripts/ports.mjs'

const ports = devPorts()

// A fresh database for every run, made once by the main process.
const dataDir = (process.env.TOLLAVIK_E2E_DATA ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tollavik-e2e-')))
const fakeCamera = path.resolve('e2e/fixtures/camera.y4m')

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // One backend and one database for all tests: run them one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${ports.preview}/`,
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
  webServer: [
    {
      command: 'node --import tsx server/main.ts',
      url: `http://127.0.0.1:${ports.main}/console`,
      env: { ...devstackEnv(), TOLLAVIK_DATA_DIR: dataDir },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node node_modules/vite/bin/vite.js preview --outDir dist-devstack',
      url: `http://127.0.0.1:${ports.preview}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
