/*
 * Runs one scenario over a table of photo screens: a photo is picked, its preparation is held open
 * by a promise, and submit is pressed meanwhile. The screen must show the loading text instead of
 * asking for a photo, and must list the photo once the promise resolves.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { PickedFile } from '@/platform/media/definitions'

type PhotoScreen = {
  state: { preparing: number } & Record<string, unknown>
  submit(): Promise<unknown>
} & Record<string, unknown>

/**
 * The screens word this complaint differently, so one list serves every row.
 */
const NO_PHOTO = ['请上传图片', '请拍照', '请上传照片']
const RISK = JSON.stringify({ riskId: 5, bigType: '地质灾害', miniType: '滑坡', content: 'x', contact: '1' })

// Every screen that takes photos: its route, query, pick control and photo list.
const SCREENS: [string, Record<string, string>, string, string][] = [
  ['/pages/page/tasks/t_submitCompletion', { taskId: '7' }, 'addPhoto', 'photos'],
  ['/pages/page/tasks/tasks_detail/t_addPanKu', { taskId: '7' }, 'takePhoto', 'tempFilePath'],
  ['/pages/page/logistics/l_logisticsStart', { logisticsId: 'WL7' }, 'pick', 'tempFilePath'],
  ['/pages/page/logistics/l_logisticsEnd', { logisticsId: 'WL7' }, 'pick', 'tempFilePath'],
  ['/pages/page/logistics/l_logisticsIssues', { logisticsId: 'WL7' }, 'pick', 'tempFilePath'],
  ['/pages/page/mine/m_riskReport', {}, 'addPhoto', 'tempFilePath'],
  ['/pages/page/mine/m_riskUpdate', { item: RISK }, 'takePhotos', 'picked'],
  ['/pages/page/mine/m_roomInit', {}, 'addPhoto', 'tempFilePath'],
]

describe('a photo being prepared', () => {
  it.each(SCREENS)(
    '%s shows it at once, and a press meanwhile waits for it',
    async (route, query, pick, list) => {
      const w = createWorld({ storage: { token: 't', phone: '13800000001' } })
      const m = await w.open<PhotoScreen>(route, query)
      // The promise's executor runs at once, so this is assigned before it is called below.
      let prepared!: () => void
      w.platform.media.preparing = new Promise((r) => (prepared = r))
      w.platform.media.nextImages = [fakeFile('big.jpg')]
      // Not awaited here: picking cannot finish before prepared() runs, so waiting would hang the
      // test.
      const picking = (m[pick] as () => Promise<void>)()
      await w.settle()
      expect(m.state.preparing).toBe(1)
      const press = m.submit()
      await w.settle()
      expect(w.ui.loading).toBe('图片处理中')
      expect(w.ui.toasts).toEqual([])
      prepared()
      await picking
      await w.settle()
      expect(m.state.preparing).toBe(0)
      expect((m.state[list] as PickedFile[]).map((f) => f.name)).toEqual(['big.jpg'])
      expect(w.ui.toasts.map((t) => t.title).filter((t) => NO_PHOTO.includes(t))).toEqual([])
      // The press is left running; only what it shows while the photo is prepared matters here.
      void press
    },
  )
})
