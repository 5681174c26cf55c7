import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
// @ts-expect-error plain ES module shared with the scripts
import { devPorts, portEnv } from './scripts/ports.mjs'

const ports = devPorts()

export default defineConfig(({ mode }) => {
  // A devstack build talks to the dev backend on the ports it was started with.
  if (mode === 'devstack') Object.assign(process.env, portEnv())
  return {
    base: './',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: '127.0.0.1', port: ports.app, strictPort: true },
    preview: { host: '127.0.0.1', port: ports.preview, strictPort: true },
    build: { chunkSizeWarningLimit: 2000 },
  }
})
