/*
 * Exercises two screens in a simulated world: one that copies a group number and one that plays a
 * video. Each test builds its own world, opens the screen by its route, calls the model's methods
 * and then reads back state, clipboard or toasts.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model } from './m_feedback'
import type { Model as VideoModel } from './m_playVideo'

describe('feedback', () => {
  it('copies exactly the group number it shows, and says whether the copy worked', async () => {
    const w = createWorld({ settings: { serviceGroupNumber: '987 654-321' } })
    const m = await w.open<Model>('/pages/page/mine/m_feedback')
    expect(m.state.groupNumber).toBe('987 654-321')
    await m.copy()
    expect(w.platform.clipboard.text).toBe('987 654-321')
    expect(w.ui.toasts).toEqual([{ title: '复制成功' }])

    // A setText that rejects sends copy() into its catch branch, which returns before the success
    // toast.
    w.platform.clipboard.setText = async () => {
      throw new Error('denied')
    }
    await m.copy()
    // Toasts accumulate in the world, so the success of the first copy still stands ahead of the
    // failure.
    expect(w.ui.toasts).toEqual([{ title: '复制成功' }, { title: '复制失败', icon: 'none', duration: 2000 }])
  })
})

describe('video player', () => {
  it('plays the address given as plain text, with the first frame as poster', async () => {
    const url = 'http://127.0.0.1:8083/files/abc-123.mp4'
    const w = createWorld()
    const m = await w.open<VideoModel>('/pages/page/mine/m_playVideo', { item: url })
    expect(m.state.videaUrls).toBe(url)
    expect(m.poster()).toBe(url + '?x-oss-process=video/snapshot,t_0,f_jpg')
  })

  it('puts a notice in place of a player that cannot load, and starts it afresh on a retry', async () => {
    const m = await createWorld().open<VideoModel>('/pages/page/mine/m_playVideo', { item: 'http://x/v.mp4' })
    m.onError()
    expect(m.state.failed).toBe(true)
    const attempt = m.state.attempt
    m.retry()
    expect(m.state).toMatchObject({ failed: false, attempt: attempt + 1 })
  })
})
