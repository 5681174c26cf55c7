/*
 * Runs the phone picture and video picker against a mocked camera plugin, with no device behind
 * it. A pick goes from the action sheet (answers queued on the fake ui) through the permission
 * check to the plugin mock, and the `webPath` it returns is then read through a stubbed `fetch`.
 * The `sizes` table decides what that read gives, so each test must enter the paths it expects to
 * be readable. Videos bypass the plugin: they go through a file input built on a stubbed
 * `document`. The mocks live for the whole module, so their calls, the sizes and the stubbed
 * globals are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPermissionLine } from '../permissions'
import { addPhotos } from '@/app/photos'
import { createFakeUi } from '../ui/fake'

// The camera plugin as its sources behave: `webPath` files the web view can fetch, format "jpeg",
// and rejections with the plugin's own texts for a cancel or a refused permission.
const cam = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  pickImages: vi.fn(),
  checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
  requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
}))
// Vitest moves this call above the imports, which is why `cam` has to come from `vi.hoisted`: an
// ordinary constant would not exist yet when the factory runs.
vi.mock('@capacitor/camera', () => ({
  Camera: cam,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))

import { createNativeMedia } from './native'

const path = (n: string) => `http://localhost/_capacitor_file_/data/user/0/net.tollavik.staff/cache/${n}.jpeg`
/**
 * Bytes per readable path. A path without an entry makes the stubbed `fetch` reject, which is how
 * a picture that cannot be read is played.
 */
let sizes: Record<string, number> = {}

beforeEach(() => {
  // The adapters log the failures these tests play.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // This clears recorded calls but keeps implementations, so the granted permissions set at the
  // top still hold for the next test. Results given with `mockResolvedValue` may also linger, so
  // each test sets the ones it depends on.
  vi.clearAllMocks()
  sizes = {}
  vi.stubGlobal('fetch', async (url: string) => {
    if (!(url in sizes)) throw new TypeError('Failed to fetch')
    // The blob really has that many bytes, because the size check reads `blob.size` and not a
    // number passed alongside.
    return { blob: async () => new Blob([new Uint8Array(sizes[url]!)], { type: 'image/jpeg' }) }
  })
})
// Also takes away the `document` that the video tests stub.
afterEach(() => vi.unstubAllGlobals())

/**
 * `sheet` holds the answers to the action sheets in the order they open: 0 for camera, 1 for
 * album, null for a cancel.
 */
function setup(sheet: (number | null)[] = []) {
  const ui = createFakeUi()
  ui.answers.actionSheet.push(...sheet)
  return { ui, media: createNativeMedia(ui, createPermissionLine()) }
}

describe('phone pictures', () => {
  it.each([
    ['camera', ['camera'], 'getPhoto'],
    ['photos', ['album'], 'pickImages'],
  ] as const)(
    'an undecided %s permission is asked in line with the other prompts, before the plugin would',
    async (alias, sourceType, call) => {
      const line = createPermissionLine()
      const media = createNativeMedia(createFakeUi(), line)
      // Only the first check sees an undecided permission; later ones fall back to granted.
      cam.checkPermissions.mockResolvedValueOnce({ camera: 'prompt', photos: 'prompt' })
      cam.getPhoto.mockResolvedValue({ webPath: path('a'), format: 'jpeg', saved: false })
      cam.pickImages.mockResolvedValue({ photos: [{ webPath: path('a'), format: 'jpeg' }] })
      sizes[path('a')] = 1200
      let answerLocation: () => void = () => {}
      // An unanswered location prompt occupies the line until `answerLocation` runs, so the
      // picture permission has to wait behind it.
      void line.ask('location', () => new Promise<void>((resolve) => (answerLocation = resolve)))
      const picked = media.pickImages({ count: 1, sourceType: [...sourceType] })
      // A timer turn lets all pending promise steps run first. Without it the two checks below
      // would pass merely because the pick had not got that far.
      await new Promise((r) => setTimeout(r, 0))
      expect(cam.requestPermissions).not.toHaveBeenCalled()
      expect(cam[call]).not.toHaveBeenCalled()
      answerLocation()
      expect((await picked).files).toHaveLength(1)
      expect(cam.requestPermissions).toHaveBeenCalledWith({ permissions: [alias] })
      // Vitest numbers calls across all mocks, so the two numbers show which ran first.
      expect(cam.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(
        cam[call].mock.invocationCallOrder[0]!,
      )
    },
  )

  it.each([
    ['the camera', 0, 'getPhoto'],
    ['the album', 1, 'pickImages'],
  ] as const)('the user picks %s for a control that allows both', async (_, choice, call) => {
    const { ui, media } = setup([choice])
    sizes[path('a')] = 1200
    cam.getPhoto.mockResolvedValue({ webPath: path('a'), format: 'jpeg', saved: false })
    cam.pickImages.mockResolvedValue({ photos: [{ webPath: path('a'), format: 'jpeg' }] })
    const r = await media.pickImages({ count: 3, sourceType: ['camera', 'album'] })
    // The sheet was answered and none is left waiting.
    expect(ui.open).toHaveLength(0)
    expect(cam[call]).toHaveBeenCalledTimes(1)
    expect(cam[call === 'getPhoto' ? 'pickImages' : 'getPhoto']).not.toHaveBeenCalled()
    if (call === 'getPhoto')
      expect(cam.getPhoto.mock.calls[0]![0]).toMatchObject({ source: 'CAMERA', resultType: 'uri' })
    else expect(cam.pickImages.mock.calls[0]![0]).toMatchObject({ limit: 3 })
    expect(r.refused).toBe(0)
    expect(r.files).toEqual([
      expect.objectContaining({
        url: path('a'),
        size: 1200,
        type: 'image/jpeg',
        name: expect.stringMatching(/\.jpeg$/),
      }),
    ])
  })

  it('asks nothing when the control names one source, and nothing is picked when the sheet is cancelled', async () => {
    const { ui, media } = setup([null])
    cam.getPhoto.mockResolvedValue({ webPath: path('b'), format: 'jpeg' })
    sizes[path('b')] = 10
    expect((await media.pickImages({ count: 1, sourceType: ['camera'] })).files).toHaveLength(1)
    // The queued null is still there, so the single-source pick opened no sheet. The next pick
    // names no source, which counts as both, and uses up that null as its cancel.
    expect(ui.answers.actionSheet).toEqual([null])
    expect(await media.pickImages({ count: 1 })).toEqual({ files: [], refused: 0 })
    expect(cam.getPhoto).toHaveBeenCalledTimes(1)
  })

  // The wording decides the outcome: "cancel" gives silence, "denied" or "permission" points to
  // the system settings, and other texts get the general retry message. An undefined toast means
  // none was shown.
  it.each([
    ['a cancelled camera', 'User cancelled photos app', undefined],
    ['a refused camera', 'User denied access to camera', '无法使用相机，请在系统设置中允许本应用访问相机'],
    ['a camera-less phone', "Device doesn't have a camera available", '图片获取失败，请重试'],
  ])('%s gives no pictures and says why only when it is not a cancel', async (_, message, toast) => {
    const { ui, media } = setup()
    cam.getPhoto.mockRejectedValue(new Error(message))
    expect(await media.pickImages({ count: 1, sourceType: ['camera'] })).toEqual({ files: [], refused: 0 })
    expect(ui.lastToast()?.title).toBe(toast)
  })

  // Five pictures are chosen for two places. The first `ok` and `ok2` are kept; `big` is over the
  // size, `gone` has no entry in `sizes` and fails to load, and the second `ok` comes when two are
  // already held. That makes the three in the toast.
  it('refuses pictures over the size or count and ones that cannot be read, and the screen says so', async () => {
    const { ui, media } = setup([1])
    sizes[path('ok')] = 100
    sizes[path('big')] = 6_000_000
    sizes[path('ok2')] = 100
    cam.pickImages.mockResolvedValue({
      photos: ['ok', 'big', 'gone', 'ok2', 'ok'].map((n) => ({ webPath: path(n), format: 'jpeg' })),
    })
    const list: { url: string }[] = []
    await addPhotos({ media, ui: { ...ui, stopPullDown: () => {} } }, list as never, { max: 2 })
    expect(list.map((f) => f.url)).toEqual([path('ok'), path('ok2')])
    expect(ui.lastToast()?.title).toBe('有3张图片未添加：每张不超过5MB，最多2张')
  })
})

describe('phone videos', () => {
  // The web view's file input: `capture` makes Android's web view record, without it the album opens.
  function fileInput() {
    const inputs: { capture: string | null; accept: string }[] = []
    vi.stubGlobal('document', {
      body: { appendChild() {} },
      createElement: () => {
        const listeners: Record<string, () => void> = {}
        const input = {
          capture: null as string | null,
          accept: '',
          files: [new File([new Uint8Array(50)], 'v.mp4', { type: 'video/mp4' })],
          style: {},
          // Stays null unless the attribute is set, which tells recording from the album.
          setAttribute: (k: string, v: string) => k === 'capture' && (input.capture = v),
          addEventListener: (ev: string, l: () => void) => (listeners[ev] = l),
          // The file counts as chosen at once, so the `change` listener must be added before
          // `click` is called.
          click: () => listeners.change!(),
          remove() {},
        }
        inputs.push(input)
        return input
      },
    })
    return inputs
  }

  it.each([
    [0, 'environment'],
    [1, null],
  ])('choice %i of "录像" / "从相册选择" opens the input with capture %s', async (choice, capture) => {
    const inputs = fileInput()
    const { ui, media } = setup([choice])
    // The spy passes the call through, so the queued choice still answers the sheet.
    const open = vi.spyOn(ui, 'actionSheet')
    const f = await media.pickVideo({ sourceType: ['camera', 'album'] })
    expect(open).toHaveBeenCalledWith(['录像', '从相册选择'])
    expect(inputs).toEqual([expect.objectContaining({ accept: 'video/*', capture })])
    expect(f).toMatchObject({ name: 'v.mp4', type: 'video/mp4', size: 50 })
  })
})
