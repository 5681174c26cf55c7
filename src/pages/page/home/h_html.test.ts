import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './h_html'

describe('web page', () => {
  it.each([
    ['http://127.0.0.1:8083/service.html', true],
    ['https://docs.test/a.html?x=1&y=%20#part', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/service.html', false],
    ['service.html', false],
    ['', false],
  ])('%s is loaded: %s', async (url, loads) => {
    const w = createWorld()
    const m = await w.open<Model>('/pages/page/home/h_html', { url })
    expect(m.state.url).toBe(loads ? url : '')
  })

  it('shows an empty page without an address', async () => {
    const m = await createWorld().open<Model>('/pages/page/home/h_html')
    expect(m.state.url).toBe('')
  })
})
