/*
 * Picks pictures and videos through a temporary hidden file input. Pictures are reported through
 * `onChosen`, scaled in parallel and then filtered by size and count; a video is returned as
 * chosen.
 */
import type { MediaService, PickedFile } from './definitions'
import { jpegName, scalePhoto } from './scale'

function choose(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Makes sure the input is removed and the promise resolved once, whichever event comes first.
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // Without this a dismissed dialog would leave the caller waiting.
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const toPicked = (f: File): PickedFile => ({
  name: f.name,
  size: f.size,
  type: f.type,
  url: URL.createObjectURL(f),
  blob: f,
})

/** A picked photo as it will be sent: scaled down first, so that the size cap applies to that. */
async function scaledPicked(f: File): Promise<PickedFile> {
  const b = await scalePhoto(f)
  // `scalePhoto` returns the same object when it changed nothing, so the original name and type
  // still apply.
  if (b === f) return toPicked(f)
  return { name: jpegName(f.name), size: b.size, type: 'image/jpeg', url: URL.createObjectURL(b), blob: b }
}

export function createWebMedia(): MediaService {
  return {
    async pickImages(opts) {
      const onlyCamera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const files = await choose('image/*', opts.count > 1, onlyCamera || !!opts.capture)
      if (files.length) opts.onChosen?.(files.length)
      const scaled = await Promise.all(files.map(scaledPicked))
      const kept = scaled.filter((f) => !opts.maxSize || f.size <= opts.maxSize).slice(0, opts.count)
      // Refused pictures already have object URLs, which would hold their data in memory until the
      // page closes. The URLs of kept files stay valid and are the caller's to release.
      for (const f of scaled) if (!kept.includes(f)) URL.revokeObjectURL(f.url)
      return { files: kept, refused: files.length - kept.length }
    },
    async pickVideo(opts) {
      const onlyCamera = opts?.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const [f] = await choose('video/*', false, onlyCamera)
      return f ? toPicked(f) : null
    },
  }
}
