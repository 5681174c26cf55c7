import { AppLauncher } from '@capacitor/app-launcher'

/**
 * Opens an address in another app. The plugin resolves with `completed: false` when no app took
 * it (Android: no dialler or maps app; iOS: the system refused); that is a failure here.
 */
export async function openUrl(url: string): Promise<void> {
  const r = await AppLauncher.openUrl({ url })
  if (r && r.completed === false) throw new Error('没有可以打开的应用')
}
