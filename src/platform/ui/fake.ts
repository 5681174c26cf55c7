import type { DateTimePickOptions, ModalOptions, PickOptions, ToastOptions, UiService } from './definitions'
import { createOverlays, type OverlayService } from '../backAction'

type Answer<T> = T | ((opts: any) => T)

export interface FakeUi extends UiService {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  loading: string | null
  /** Answers for the next dialogs and pickers, used in order; unanswered ones wait. */
  answers: {
    modal: Answer<boolean>[]
    actionSheet: Answer<number | null>[]
    pick: Answer<string[] | null>[]
    dateTime: Answer<Date | null>[]
  }
  /** Last toast's title, or undefined. */
  lastToast(): ToastOptions | undefined
  /** Dialogs and pickers still open, for tests that answer them late. */
  open: { kind: string; opts: any; resolve: (v: any) => void }[]
  /** The kinds the back action closed, in order. */
  closedByBack: string[]
  /** Every raise (true) and its end (false), in order. */
  raises: boolean[]
}

export function createFakeUi(overlays: OverlayService = createOverlays()): FakeUi {
  const self: FakeUi = {
    toasts: [],
    modals: [],
    loading: null,
    answers: { modal: [], actionSheet: [], pick: [], dateTime: [] },
    open: [],
    closedByBack: [],
    raises: [],
    raise(on) {
      self.raises.push(on)
      // As the app's: the overlays (map chooser, scanner) close, and one on its way is cancelled.
      overlays.raise(on)
      // As the app's: what is open beneath is cancelled.
      if (on)
        for (const o of self.open.filter((x) => x.kind !== 'modal')) {
          self.open.splice(self.open.indexOf(o), 1)
          o.resolve(null)
        }
      return on ? 3000 + self.raises.length : 0
    },
    closeTop() {
      const top = self.open.pop()
      if (!top) return false
      self.closedByBack.push(top.kind)
      top.resolve(top.kind === 'modal' ? false : null)
      return true
    },
    lastToast: () => self.toasts[self.toasts.length - 1],
    toast(opts) {
      self.toasts.push(opts)
    },
    hideToast() {},
    modal(opts: ModalOptions) {
      self.modals.push(opts)
      return ask('modal', self.answers.modal, opts).then((confirm) => ({ confirm: !!confirm }))
    },
    showLoading(title) {
      self.loading = title
    },
    hideLoading() {
      self.loading = null
    },
    actionSheet(items) {
      return ask('actionSheet', self.answers.actionSheet, items)
    },
    pick(opts: PickOptions) {
      return ask('pick', self.answers.pick, opts)
    },
    pickDateTime(opts: DateTimePickOptions) {
      return ask('dateTime', self.answers.dateTime, opts)
    },
  }
  function ask<T>(kind: string, queue: Answer<T>[], opts: unknown): Promise<T> {
    if (queue.length) {
      const a = queue.shift()!
      return Promise.resolve(typeof a === 'function' ? (a as (o: unknown) => T)(opts) : a)
    }
    return new Promise((resolve) => self.open.push({ kind, opts, resolve }))
  }
  return self
}
