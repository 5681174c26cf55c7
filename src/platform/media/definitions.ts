/** A file chosen on the device, ready to show and to upload. */
export interface PickedFile {
  name: string
  size: number
  type: string
  /** An address the page can show (object URL or the web view's path). */
  url: string
  blob?: Blob
  /** Names the file within its form's draft. */
  id?: string
  /** The stored address once this file has been uploaded for its form. */
  remote?: string
}

export interface PickImagesOptions {
  /** Most images to return. */
  count: number
  /** Largest accepted size in bytes; larger pictures are refused. */
  maxSize?: number
  sourceType?: ('camera' | 'album')[]
  /**
   * The control is for taking a photo on the spot (proof photos): the browser's file input asks for
   * the camera. The phones still offer the album beside the camera when `sourceType` allows both.
   */
  capture?: boolean
  /**
   * Told how many pictures the user chose, as soon as they are chosen and before they are prepared
   * (scaled), so that the screen can show them as being prepared.
   */
  onChosen?: (count: number) => void
}

export interface PickImagesResult {
  files: PickedFile[]
  /** How many chosen pictures were refused for size or count. */
  refused: number
}

export interface MediaService {
  /**
   * Resolves with the chosen pictures; an empty list when cancelled. Where both sources are
   * allowed, the phones first ask "拍照" or "从相册选择".
   */
  pickImages(opts: PickImagesOptions): Promise<PickImagesResult>
  /** One video from camera or album; null when cancelled. */
  pickVideo(opts?: { sourceType?: ('camera' | 'album')[] }): Promise<PickedFile | null>
}
