import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { MediaService, PickedFile } from './definitions'
import { createWebMedia } from './web'
import { MAX_EDGE } from './scale'

async function fromWebPath(webPath: string, name: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  return { name, size: blob.size, type: blob.type || 'image/jpeg', url: webPath, blob }
}

export function createNativeMedia(): MediaService {
  const web = createWebMedia()
  return {
    async pickImages(opts) {
      const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      try {
        const shots = cameraOnly
          ? [
              await Camera.getPhoto({
                resultType: CameraResultType.Uri,
                source: CameraSource.Camera,
                quality: 80,
                width: MAX_EDGE,
                height: MAX_EDGE,
                correctOrientation: true,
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
        const files: PickedFile[] = []
        let refused = 0
        for (const [i, s] of shots.entries()) {
          if (!s.webPath) continue
          const f = await fromWebPath(s.webPath, `photo-${Date.now()}-${i}.${s.format || 'jpg'}`)
          if ((opts.maxSize && f.size > opts.maxSize) || files.length >= opts.count) refused++
          else files.push(f)
        }
        return { files, refused }
      } catch {
        return { files: [], refused: 0 }
      }
    },
    // The web view's file input offers camera and gallery for videos on both phones.
    pickVideo: (opts) => web.pickVideo(opts),
  }
}
