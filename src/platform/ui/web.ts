import { reactive } from 'vue'
import type { ToastOptions, UiRequests, UiService } from './definitions'
import { createLayers } from './layers'
import type { OverlayService } from '../backAction'

type VantCalls = typeof import('./vantCalls')

// Toasts announce themselves instead of posing as unnamed dialogs; a dialog is named by its title
// (Vant points aria-labelledby at the title text itself, which names nothing).
const toastRole = (message: string) =>
  ({ role: 'status', 'aria-live': 'polite', 'aria-label': message }) as object
const dialogName = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name }) as object

export function createWebUi(overlays: OverlayService): UiService {
  const layers = createLayers()
  let calls: Promise<VantCalls> | null = null
  const loadCalls = () =>
    (calls ??= import('./vantCalls').catch((e) => {
      calls = null
      throw e
    }))
  // Calls run in the order they were made, once the module is in.
  const withVant = (f: (v: VantCalls) => void) => void loadCalls().then(f, () => {})
  const uiRequests: UiRequests = reactive({ sheet: null, picker: null, dateTime: null })
  /** Cancels the open sheet and pickers, as the user's cancel would. */
  function cancelChoices() {
    const { sheet, picker, dateTime } = uiRequests
    uiRequests.sheet = uiRequests.picker = uiRequests.dateTime = null
    sheet?.resolve(null)
    picker?.resolve(null)
    dateTime?.resolve(null)
  }
  let loadingOpen = false
  // One dialog or toast at a time: dialogs wait for the one before them, and a toast asked
  // for while a dialog is up shows once it closes, never on top of it. A dialog that a raised
  // screen (a warning) has covered since holds back none of that screen's toasts.
  let dialogs: Promise<unknown> = Promise.resolve()
  let dialogOpen = false
  let dialogUnder = 0
  let heldToast: ToastOptions | null = null
  // Answers the open dialog as its cancel button would (the back action).
  let cancelDialog: (() => void) | null = null
  const ui: UiService = {
    toast(opts) {
      if (dialogOpen && dialogUnder === layers.count()) {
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
        ...toastRole(opts.title),
      }
      const type =
        icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'success'
      withVant((v) => v.showToast({ ...base, type }))
    },
    hideToast() {
      withVant((v) => v.closeToast())
    },
    modal(opts) {
      const shown = dialogs.then(async () => {
        dialogOpen = true
        dialogUnder = layers.count()
        try {
          const v = await loadCalls()
          if (!loadingOpen) v.closeToast()
          const cancelled = new Promise<never>((_, reject) => {
            cancelDialog = () => {
              v.closeDialog()
              reject(new Error('cancel'))
            }
          })
          const answer = v.showDialog({
            // The app's back action closes it, as 取消; Vant's own popstate close would leave
            // the question unanswered.
            closeOnPopstate: false,
            title: opts.title,
            message: opts.content ?? '',
            showCancelButton: opts.showCancel ?? true,
            cancelButtonText: opts.cancelText ?? '取消',
            confirmButtonText: opts.confirmText ?? '确定',
            ...(opts.destructive ? { confirmButtonColor: 'var(--tv-danger)' } : {}),
            ...dialogName(opts.title || opts.content || '提示'),
          })
          await Promise.race([answer, cancelled])
          return { confirm: true }
        } catch {
          return { confirm: false }
        } finally {
          cancelDialog = null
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
      withVant((v) =>
        v.showLoadingToast({
          message: title,
          duration: 0,
          forbidClick: true,
          ...toastRole(title || '加载中'),
        }),
      )
    },
    hideLoading() {
      if (loadingOpen) withVant((v) => v.closeToast())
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
    raise(on) {
      overlays.raise(on)
      if (!on) return 0
      cancelChoices()
      return layers.aboveAll()
    },
    closeTop() {
      // A dialog covered by a raised screen (a warning) is not what the user sees: back closes
      // that screen instead.
      if (cancelDialog && (dialogUnder === layers.count() || !overlays.raised())) {
        cancelDialog()
        return true
      }
      if (!uiRequests.sheet && !uiRequests.picker && !uiRequests.dateTime) return false
      cancelChoices()
      return true
    },
    host: {
      requests: uiRequests,
      component: () => import('./UiHost.vue').then((m) => m.default),
      prefetch() {
        const go = () => {
          void loadCalls().catch(() => {})
          void import('./UiHost.vue').catch(() => {})
        }
        const idle = (window as { requestIdleCallback?: (f: () => void) => void }).requestIdleCallback
        if (idle) idle(go)
        else setTimeout(go, 1000)
      },
    },
  }
  return ui
}
