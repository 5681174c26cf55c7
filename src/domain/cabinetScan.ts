import { succeeded } from '@/app/records'
import { reasonOf } from '@/app/outcome'
import type { ScreenContext } from '@/app/screen'
import type { UiService } from '@/platform'
import { isScanCancel } from '@/platform/scanner/definitions'

/**
 * Reads a cabinet QR text: elements separated by ",", the last is the cabinet's `roomId`, the one
 * before it the kind flag, which must equal 1 as a number. Null when the text is no cabinet code.
 */
export function parseCabinetQr(text: string): { roomId: string } | null {
  const [flag, roomId] = text.split(',').slice(-2)
  if (flag === undefined || roomId === undefined) return null
  // Number('') and Number('  ') are 0, but guard anyway so a blank flag never passes as 1.
  if (flag.trim() === '' || Number(flag) !== 1) return null
  return { roomId }
}

/** The camera's own reason when it reads as one, else a plain text. */
function cameraText(e: unknown): string {
  const m = e instanceof Error ? e.message : ''
  return /[\u4e00-\u9fff]/.test(m) ? m : '无法打开相机'
}

/**
 * Scans a cabinet code with the camera and asks the backend to open that cabinet, for the task
 * when one is given. A cancelled scan or a code that is not a cabinet's ends silently; a camera
 * that cannot be used, a refusal and a network failure are told, so the user knows to scan
 * again. Resolves true when it opened.
 */
export async function scanCabinet(
  ctx: Pick<ScreenContext, 'scanner' | 'api'> & { ui: UiService },
  taskId?: string | number,
): Promise<boolean> {
  let text: string
  try {
    const r = await ctx.scanner.scan()
    text = typeof r?.result === 'string' ? r.result : ''
  } catch (e) {
    if (!isScanCancel(e)) ctx.ui.toast({ title: cameraText(e), icon: 'none', duration: 2000 })
    return false
  }
  const qr = parseCabinetQr(text)
  if (!qr) return false
  const body: Record<string, unknown> = { roomId: qr.roomId, staffType: 'safePersonnel' }
  if (taskId !== undefined) body.taskId = taskId
  const r = await ctx.api.post('appConfig', 'userapp/scanQRCodeOnCabinet', body)
  if (!succeeded(r)) {
    ctx.ui.toast({ title: reasonOf(r, '开门失败'), icon: 'none', duration: 2000 })
    return false
  }
  ctx.ui.toast({ title: '扫码成功！', icon: 'success', duration: 2000 })
  return true
}
