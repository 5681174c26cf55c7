import { beforeEach, describe, expect, it, vi } from 'vitest'
import { filesystemError } from '@/test/pluginErrors'

// The filesystem plugin's readdir: entries with name, type 'file' | 'directory' and size in bytes;
// a folder it cannot open rejects.
const fsPlugin = vi.hoisted(() => {
  // Keys are folder paths relative to the cache root, which is the empty string. The object is
  // hoisted because the mock factory below runs before ordinary top-level code.
  const tree: Record<string, { name: string; type: 'file' | 'directory'; size: number }[]> = {}
  return {
    tree,
    locked: new Set<string>(),
    undeletable: new Set<string>(),
    removed: [] as string[],
    Filesystem: {
      readdir: vi.fn(async ({ path }: { path: string }) => {
        if (fsPlugin.locked.has(path) || !(path in tree)) throw filesystemError.missing('readdir', path)
        return {
          files: tree[path]!.map((f) => ({
            ...f,
            uri: `file:///cache/${path}/${f.name}`,
            ctime: 0,
            mtime: 0,
          })),
        }
      }),
      rmdir: vi.fn(async ({ path }: { path: string }) => {
        // Throwing comes before the log entry, so removed lists only deletions that succeeded.
        if (fsPlugin.undeletable.has(path))
          throw filesystemError.failed('rmdir', 'Unable to delete directory')
        fsPlugin.removed.push(path)
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => void fsPlugin.removed.push(path)),
    },
  }
})
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fsPlugin.Filesystem, Directory: { Cache: 'CACHE' } }))

import { createNativeCache } from './native'

beforeEach(() => {
  // Keys are deleted in place because the mocked functions hold this same object.
  for (const k of Object.keys(fsPlugin.tree)) delete fsPlugin.tree[k]
  fsPlugin.locked.clear()
  fsPlugin.undeletable.clear()
  fsPlugin.removed.length = 0
  Object.assign(fsPlugin.tree, {
    '': [
      { name: 'WebView', type: 'directory', size: 4096 },
      { name: 'photo-1.jpeg', type: 'file', size: 1000 },
      { name: 'locked', type: 'directory', size: 4096 },
    ],
    WebView: [
      { name: 'Default', type: 'directory', size: 4096 },
      { name: 'a', type: 'file', size: 200 },
    ],
    'WebView/Default': [{ name: 'b', type: 'file', size: 30 }],
  })
  fsPlugin.locked.add('locked')
})

describe('phone cache', () => {
  it('counts the bytes of every file under the cache, an unreadable folder as nothing', async () => {
    // Only files count: 1000 + 200 + 30 = 1230. The 4096 reported for each directory is left out.
    expect(await createNativeCache().size()).toBe(1230)
  })

  it.each([
    [[], ['WebView', 'photo-1.jpeg', 'locked'], null],
    [['WebView'], ['photo-1.jpeg', 'locked'], 'cache not fully cleared'],
  ])('clearing with %j undeletable removes %j', async (undeletable, removed, error) => {
    for (const u of undeletable) fsPlugin.undeletable.add(u)
    const clearing = createNativeCache().clear()
    if (error) await expect(clearing).rejects.toThrow(error)
    else await clearing
    // In the second case WebView fails first, yet the two entries after it are still removed
    // before the rejection.
    expect(fsPlugin.removed).toEqual(removed)
    expect(fsPlugin.Filesystem.rmdir).toHaveBeenCalledWith({
      path: 'WebView',
      directory: 'CACHE',
      recursive: true,
    })
  })
})
