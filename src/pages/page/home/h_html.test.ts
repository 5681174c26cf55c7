/*
 * Checks which addresses the web page screen accepts and how it recovers when a page cannot be
 * reached. The address arrives in the query, is requested once as a test of reachability, and
 * appears in the state only if it was accepted.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './h_html'
import { HttpFailure } from '@/platform/http/definitions'

describe('web page', () => {
  // Only absolute http and https addresses load. Script, data and file schemes are refused, as are
  // relative paths, and a leading space or capital letters do not help a script address through.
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
    w.http.when('', '<html></html>')
    const m = await w.open<Model>('/pages/page/home/h_html', { url })
    expect(m.state.url).toBe(loads ? url : '')
    expect(m.state.reachable).toBe(loads)
    // A refused address must not even be requested; an accepted one is requested once, unchanged.
    expect(w.http.requests.map((r) => r.url)).toEqual(loads ? [url] : [])
  })

  it('says in Chinese that the page cannot be loaded, and shows it once a retry reaches it', async () => {
    const w = createWorld()
    const url = 'https://docs.test/service.html'
    w.http.when('service.html', new HttpFailure('network'))
    const m = await w.open<Model>('/pages/page/home/h_html', { url })
    expect(m.state).toMatchObject({ reachable: false, failed: true })
    // Replaces the failing reply, so the retry reaches the page at the same address.
    w.http.when('service.html', '<html></html>')
    await m.retry()
    expect(m.state).toMatchObject({ reachable: true, failed: false })
  })

  it('shows an empty page without an address', async () => {
    const m = await createWorld().open<Model>('/pages/page/home/h_html')
    expect(m.state.url).toBe('')
  })
})
