/*
 * Runs the app start on a fake Android phone and checks when the full-screen question comes up.
 * Each test sets the push state before `runtime.start()`, lets the start settle, then reads the
 * modals shown and the stored flag. The first follows a yes to the settings page; the others
 * expect no question.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { message } from '@/test/quakeFixtures'
import { FULL_SCREEN_ASKED_KEY, FULL_SCREEN_PROMPT } from './fullScreenPrompt'
import { WARNING_ROUTE } from './routes'

function world(storage: Record<string, unknown> = {}) {
  const w = createWorld({ platform: 'android', storage: { token: 'session-1', ...storage } })
  w.http.when('staffApp/countTask', { code: 1, msg: '', data: {} })
  return w
}

describe('the full-screen right, asked once', () => {
  it('a phone without it is told why once, and "去设置" opens its settings page', async () => {
    const w = world()
    w.platform.push.fullScreenOff = true
    // Queued before the start, because the question is asked and answered while the start settles.
    w.platform.ui.answers.modal.push(true)
    await w.runtime.start()
    await w.settle()
    expect(w.platform.ui.modals).toEqual([expect.objectContaining(FULL_SCREEN_PROMPT)])
    expect(w.platform.push.fullScreenSettingsOpened).toBe(1)
    expect(w.platform.storage.get(FULL_SCREEN_ASKED_KEY)).toBe(true)

    // A later start is a new world whose storage already holds the flag.
    const again = world({ [FULL_SCREEN_ASKED_KEY]: true })
    again.platform.push.fullScreenOff = true
    await again.runtime.start()
    await again.settle()
    expect(again.platform.ui.modals).toEqual([])
  })

  it.each([
    ['the right is there', { off: false, cid: 'fake-cid', warning: false }],
    ['push never registered (nothing would show full screen anyway)', { off: true, cid: '', warning: false }],
    ['a warning is up (asked at a later start)', { off: true, cid: 'fake-cid', warning: true }],
  ])('nothing is asked when %s', async (_n, c) => {
    const w = world()
    w.platform.push.fullScreenOff = c.off
    w.platform.push.cid = c.cid
    let answer: (cid: string) => void = () => {}
    // Holding back the client id keeps `offerFullScreen` at its first await until the warning is
    // on view; resolved earlier, the question could come before it.
    if (c.warning) w.platform.push.clientId = () => new Promise((resolve) => (answer = resolve))
    await w.runtime.start()
    if (c.warning) {
      w.platform.push.emit('click', { type: '1', earthquakeMessage: JSON.stringify(message(29)) })
      await w.settle()
      expect(w.routes()).toContain(WARNING_ROUTE)
      answer('fake-cid')
    }
    await w.settle()
    expect(w.platform.ui.modals).toEqual([])
    // The flag stays unset, so a later start may still ask.
    expect(w.platform.storage.get(FULL_SCREEN_ASKED_KEY)).toBeUndefined()
  })
})
