import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
// @ts-expect-error plain ES module shared with the scripts
import { devPorts, portEnv } from './scripts/ports.mjs'

const ports = devPorts()

// Vant's icon stylesheet carries its font inline (about 25 KB gzip) and would make every screen's
// CSS wait for it; as a file of its own the font loads beside the CSS and is cached on its own.
function iconFontAsFile(): Plugin {
  const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
  return {
    name: 'tollavik:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = inline.exec(code)
      if (!m) return null
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(m[1]!, 'base64'),
      })
      return { code: code.replace(m[0], `url(__VITE_ASSET__${ref}__)`), map: null }
    },
  }
}

export default defineConfig(({ mode }) => {
  // A devstack build talks to the dev backend on the ports it was started with.
  if (mode === 'devstack') Object.assign(process.env, portEnv())
  return {
    base: './',
    plugins: [
      vue(),
      iconFontAsFile(),
      // Each view pulls in only the Vant components (and their styles) it uses.
      Components({ resolvers: [VantResolver()], dts: false }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: '127.0.0.1', port: ports.app, strictPort: true },
    preview: { host: '127.0.0.1', port: ports.preview, strictPort: true },
    // The manifest lets the bench tell which files each screen loads.
    build: { manifest: true },
  }
})
