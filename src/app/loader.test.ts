/*
 * Compares the page folder on disk with what `hasView` answers, so that a view with no model
 * outside a parts folder fails here. Paths are relative to that folder and use forward slashes, as
 * routes do.
 */
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hasView } from './loader'

const PAGES = join(__dirname, '../pages')
const vueFiles = (readdirSync(PAGES, { recursive: true }) as string[])
  .filter((f) => f.endsWith('.vue'))
  .map((f) => relative(PAGES, join(PAGES, f)).split('\\').join('/'))
/**
 * Holds files of all kinds, so a view's model is found by swapping the extension: `x/y.vue` needs
 * `x/y.ts`.
 */
const files = new Set(
  (readdirSync(PAGES, { recursive: true }) as string[]).map((f) => f.split('\\').join('/')),
)

describe('route views', () => {
  it('a .vue is a screen beside its model, or a view part in its area’s parts/', () => {
    const stray = vueFiles.filter(
      (f) => !files.has(f.replace(/\.vue$/, '.ts')) && !f.split('/').includes('parts'),
    )
    expect(stray).toEqual([])
    for (const f of vueFiles) {
      const route = '/pages/' + f.replace(/\.vue$/, '')
      expect(hasView(route), route).toBe(files.has(f.replace(/\.vue$/, '.ts')) && !f.includes('/parts/'))
    }
  })

  it('never takes a view part for a screen', () => {
    for (const route of [
      '/pages/page/logistics/parts/SignaturePad',
      '/pages/page/logistics/SignaturePad',
      '/pages/page/home/tasks_list/parts/InboxRows',
    ])
      expect(hasView(route), route).toBe(false)
    // Without a real screen answering true, a `hasView` that refused everything would pass.
    expect(hasView('/pages/page/logistics/l_logisticsDetail')).toBe(true)
  })
})
