import { Camera, CameraResultType, CameraSource, type GalleryPhoto, type Photo } from '@capacitor/camera'
import type { PermissionService } from '../permissions'
import type { UiService } from '../ui/definitions'
import type { MediaService, PickedFile } from './definitions'
import { createWebMedia } from './web'
import { MAX_EDGE } from './scale'

type Source = 'camera' | 'album'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as any)?.message ?? e ?? ''))
/** The plugin rejects a cancelled camera or album with this text on both systems. */
const isCancel = (m: string) => /cancel/i.test(m)
/**
 * Tested after `isCancel`, so a message matching both patterns counts as a cancel and stays
 * silent.
 */
const isDenied = (m: string) => /denied|permission/i.test(m)

/**
 * Reads the whole file because the size check needs its byte count. `url` stays the plugin's own
 * path, so there is no object URL to revoke.
 */
async function fromWebPath(webPath: string, name: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  return { name, size: blob.size, type: blob.type || 'image/jpeg', url: webPath, blob }
}

/**
 * The camera plugin for pictures (camera or album, as the user chooses where both are allowed);
 * videos through the web view's file input, which records with `capture` and offers the album
 * without it.
 */
export function createNativeMedia(
  ui: Pick<UiService, 'actionSheet' | 'toast'>,
  permissions: PermissionService,
): MediaService {
  const web = createWebMedia()
  /**
   * The plugin prompts by itself (iOS: the camera and the photo library; Android: the camera) when
   * it finds the permission undecided; asked here first, in line with the app's other prompts, it
   * finds it decided and only reports a refusal.
   */
  async function allow(source: Source) {
    const alias = source === 'camera' ? 'camera' : 'photos'
    const undecided = (s: string | undefined) => s === 'prompt' || s === 'prompt-with-rationale'
    try {
      if (!undecided((await Camera.checkPermissions())[alias])) return
      await permissions.ask(alias, () => Camera.requestPermissions({ permissions: [alias] }))
    } catch (e) {
      // The plugin's own call then asks, or says what is wrong.
      console.warn('picture permission not asked first', e)
    }
  }
  async function chooseSource(allowed: Source[] | undefined, take: string): Promise<Source | null> {
    const sources = allowed?.length ? allowed : (['camera', 'album'] as Source[])
    if (sources.length === 1) return sources[0] ?? null
    const i = await ui.actionSheet([take, '从相册选择'])
    return i === 0 ? 'camera' : i === 1 ? 'album' : null
  }
  function failed(e: unknown, source: Source) {
    const m = messageOf(e)
    if (isCancel(m)) return
    console.error('picture not taken', e)
    const title = isDenied(m)
      ? source === 'camera'
        ? '无法使用相机，请在系统设置中允许本应用访问相机'
        : '无法访问相册，请在系统设置中允许本应用访问照片'
      : '图片获取失败，请重试'
    ui.toast({ title, icon: 'none', duration: 2500 })
  }
  return {
    async pickImages(opts) {
      const source = await chooseSource(opts.sourceType, '拍照')
      if (!source) return { files: [], refused: 0 }
      let shots: (Photo | GalleryPhoto)[]
      try {
        await allow(source)
        shots =
          source === 'camera'
            ? [
                await Camera.getPhoto({
                  resultType: CameraResultType.Uri,
                  source: CameraSource.Camera,
                  quality: 80,
                  // The plugin only ever shrinks to these bounds, keeping the proportions.
                  width: MAX_EDGE,
                  height: MAX_EDGE,
                  correctOrientation: true,
                  saveToGallery: false,
                }),
              ]
            : (
                await Camera.pickImages({
                  limit: opts.count,
                  quality: 80,
                  width: MAX_EDGE,
                  height: MAX_EDGE,
                  correctOrientation: true,
                })
              ).photos
      } catch (e) {
        failed(e, source)
        return { files: [], refused: 0 }
      }
      const taken = shots.filter((s) => s.webPath).length
      if (taken) opts.onChosen?.(taken)
      const files: PickedFile[] = []
      let refused = 0
      const stamp = Date.now()
      for (const [i, s] of shots.entries()) {
        if (!s.webPath) continue
        let f: PickedFile
        try {
          f = await fromWebPath(s.webPath, `photo-${stamp}-${i}.${s.format || 'jpeg'}`)
        } catch (e) {
          console.error('picture not readable', e)
          refused++
          continue
        }
        if ((opts.maxSize && f.size > opts.maxSize) || files.length >= opts.count) refused++
        else files.push(f)
      }
      return { files, refused }
    },
    async pickVideo(opts) {
      const source = await chooseSource(opts?.sourceType, '录像')
      if (!source) return null
      return web.pickVideo({ sourceType: [source] })
    },
  }
}
