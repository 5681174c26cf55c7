/**
 * Rejections of @capacitor/filesystem 8 as its FilesystemErrors.kt and FilesystemError.swift word
 * them: a message naming the method and a code. The adapters go by neither, but a mock rejects as
 * the plugin does.
 */
export const filesystemError = {
  missing: (method: string, path: string) =>
    Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    }),
  failed: (method: string, why: string) =>
    Object.assign(new Error(`'${method}' failed with: ${why}`), { code: 'OS-PLUG-FILE-0013' }),
}
