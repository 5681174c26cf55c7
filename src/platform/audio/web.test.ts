// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAudio } from './web'

// Emptying the body also takes away the hidden audio host and the bar, both of which are looked up
// by id.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

/**
 * A zero timer fires after pending promise callbacks, so the rejection handlers of `play()` have
 * run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('browser audio refused without a user gesture', () => {
  it('reports the refusal and asks for a tap, which any touch of the page answers', async () => {
    // The browser's autoplay policy, as Chromium applies it to a page never touched.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() =>
      Promise.reject(Object.assign(new Error('play() failed'), { name: 'NotAllowedError' })),
    )
    const errors: unknown[] = []
    // Two separate services are refused: each player reports its error, but the second finds the
    // bar's id on the page and adds no other.
    for (let i = 0; i < 2; i++) {
      const p = createWebAudio().createPlayer()
      p.src = 'alarm.mp3'
      p.onError((e) => errors.push(e))
      p.play()
    }
    await flush()
    expect(errors).toHaveLength(2)
    const bar = document.getElementById('tlv-sound-unlock')
    expect(bar?.textContent).toBe('浏览器暂停了声音，点击此处开启预警声音')
    expect(document.querySelectorAll('#tlv-sound-unlock')).toHaveLength(1)
    // The touch lands on the body, not the bar; the capturing listener on the document removes the
    // bar before `dispatchEvent` returns.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(document.getElementById('tlv-sound-unlock')).toBeNull()
  })
})
