import { reactive } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { DateTimePickOptions, PickOptions, ToastOptions, UiService } from './definitions'

/** What the UiHost component shows: at most one sheet or picker at a time. */
export const uiRequests = reactive({
  sheet: null as null | { items: string[]; resolve: (i: number | null) => void },
  picker: null as null | { opts: PickOptions; resolve: (v: string[] | null) => void },
  dateTime: null as null | { opts: DateTimePickOptions; resolve: (v: Date | null) => void },
})

export function createWebUi(): UiService {
  let loadingOpen = false
  // One dialog or toast at a time: dialogs wait for the one before them, and a toast asked
  // for while a dialog is up shows once it closes, never on top of it.
  let dialogs: Promise<unknown> = Promise.resolve()
  let dialogOpen = false
  let heldToast: ToastOptions | null = null
  const ui: UiService = {
    toast(opts) {
      if (dialogOpen) {
        heldToast = opts
        return
      }
      loadingOpen = false
      const icon = opts.icon ?? 'success'
      const base = {
        message: opts.title,
        duration: opts.duration ?? 1500,
        position: opts.position === 'bottom' ? ('bottom' as const) : ('middle' as const),
        forbidClick: false,
        wordBreak: 'break-word' as const,
      }
      if (icon === 'none') showToast({ ...base, type: 'text' })
      else if (icon === 'loading') showToast({ ...base, type: 'loading' })
      else showToast({ ...base, type: icon === 'error' ? 'fail' : 'success' })
    },
    hideToast() {
      closeToast()
    },
    modal(opts) {
      const shown = dialogs.then(async () => {
        dialogOpen = true
        if (!loadingOpen) closeToast()
        try {
          await showDialog({
            title: opts.title,
            message: opts.content ?? '',
            showCancelButton: opts.showCancel ?? true,
            cancelButtonText: opts.cancelText ?? '取消',
            confirmButtonText: opts.confirmText ?? '确定',
          })
          return { confirm: true }
        } catch {
          return { confirm: false }
        } finally {
          dialogOpen = false
          const held = heldToast
          heldToast = null
          if (held) ui.toast(held)
        }
      })
      dialogs = shown
      return shown
    },
    showLoading(title) {
      loadingOpen = true
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (loadingOpen) closeToast()
      loadingOpen = false
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        uiRequests.sheet?.resolve(null)
        uiRequests.sheet = { items, resolve }
      })
    },
    pick(opts) {
      return new Promise((resolve) => {
        uiRequests.picker?.resolve(null)
        uiRequests.picker = { opts, resolve }
      })
    },
    pickDateTime(opts) {
      return new Promise((resolve) => {
        uiRequests.dateTime?.resolve(null)
        uiRequests.dateTime = { opts, resolve }
      })
    },
  }
  return ui
}
