import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Warning times are Beijing time whatever the phone's zone: the files that do that arithmetic run
// a second time in a zone far from Beijing's.
const ZONED = [
  'src/pages/page/earthquake/lib/quake.test.ts',
  'src/pages/page/earthquake/e_pushDetail.test.ts',
]

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    setupFiles: ['src/test/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          pool: 'threads',
        },
      },
      {
        extends: true,
        test: {
          name: 'tokyo',
          include: ZONED,
          environment: 'node',
          // A process of its own, so the zone is set before any date is read.
          pool: 'forks',
          env: { TZ: 'Asia/Tokyo' },
        },
      },
    ],
  },
})
