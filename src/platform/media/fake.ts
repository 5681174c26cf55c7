import type { MediaService, PickedFile } from './definitions'
import { createPermissionLine, type PermissionService } from '../permissions'

export interface FakeMedia extends MediaService {
  /** The pictures the next pick returns. */
  nextImages: PickedFile[]
  nextVideo: PickedFile | null
  /** While set, picked pictures are being prepared: the pick resolves once it settles. */
  preparing: Promise<void> | null
  calls: { kind: string; opts: unknown }[]
}

let n = 0
export function fakeFile(name = `p${++n}.jpg`, size = 1000, type = 'image/jpeg'): PickedFile {
  return { name, size, type, url: `blob:fake/${name}` }
}

export function createFakeMedia(permissions: PermissionService = createPermissionLine()): FakeMedia {
  const self: FakeMedia = {
    nextImages: [],
    nextVideo: null,
    preparing: null,
    calls: [],
    async pickImages(opts) {
      self.calls.push({ kind: 'images', opts })
      // A pick from one source asks for it at once; with both, the phone asks once the user chose.
      const only = opts.sourceType?.length === 1 ? opts.sourceType[0] : undefined
      if (only) void permissions.ask(only === 'camera' ? 'camera' : 'photos', async () => {})
      if (self.nextImages.length) opts.onChosen?.(self.nextImages.length)
      if (self.preparing) await self.preparing
      const ok = self.nextImages.filter((f) => !opts.maxSize || f.size <= opts.maxSize)
      const files = ok.slice(0, opts.count)
      return { files, refused: self.nextImages.length - files.length }
    },
    async pickVideo(opts) {
      self.calls.push({ kind: 'video', opts })
      return self.nextVideo
    },
  }
  return self
}
