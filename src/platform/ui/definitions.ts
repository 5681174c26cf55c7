import type { Component } from 'vue'

export interface ToastOptions {
  title: string
  /** 'success' when left out, as the screens' conventions say. */
  icon?: 'success' | 'none' | 'error' | 'loading'
  /** Milliseconds; 1500 when left out. */
  duration?: number
  position?: 'center' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  /** true when left out. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** The confirmation destroys something: its button is drawn in the danger colour. */
  destructive?: boolean
}

export interface PickerColumnOption {
  text: string
  value: string
}

export interface PickOptions {
  title?: string
  /** One list per column. */
  columns: PickerColumnOption[][]
  /** Values selected at first, one per column. */
  selected?: string[]
  /** Called when a column's selection changes so that later columns can be rebuilt. */
  onChange?: (values: string[], column: number) => PickerColumnOption[][] | void
}

export interface DateTimePickOptions {
  title?: string
  /** Columns to show, in order. */
  fields: ('year' | 'month' | 'day' | 'hour' | 'minute')[]
  value?: Date
  min?: Date
  max?: Date
}

/** What the on-page host shows: at most one sheet or picker of each kind at a time. */
export interface UiRequests {
  sheet: null | { items: string[]; resolve: (i: number | null) => void }
  picker: null | { opts: PickOptions; resolve: (v: string[] | null) => void }
  dateTime: null | { opts: DateTimePickOptions; resolve: (v: Date | null) => void }
}

/** The part of a UI service drawn in the page by the shell. */
export interface UiHostParts {
  /** The open sheet and pickers; the host component is given them as its `requests`. */
  requests: UiRequests
  /** The component that draws them, fetched with the first request (or by `prefetch`). */
  component: () => Promise<Component>
  /** Fetches toasts, dialogs and the host once the first screen is up. */
  prefetch(): void
}

export interface UiService {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves with confirm true for the confirm button, false for cancel. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** A blocking progress indicator; `hideLoading` takes it away. */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(items: string[]): Promise<number | null>
  /** Resolves with the chosen values (one per column), or null when cancelled. */
  pick(opts: PickOptions): Promise<string[] | null>
  pickDateTime(opts: DateTimePickOptions): Promise<Date | null>
  /**
   * The back action: closes the topmost dialog, sheet or picker the user sees, as its cancel
   * would (a dialog answers confirm false, a sheet or picker null); false when none is open.
   */
  closeTop(): boolean
  /**
   * A screen goes above everything (a warning), `true`: the sheets, pickers, map chooser and
   * scanner open now are cancelled as by the user (one still on its way as it comes), and the
   * result is a z-index above every popup open now; what opens later takes its place above it.
   * `false` once no such screen is up. Returns 0 then.
   */
  raise(on: boolean): number
  /** Sheets and pickers the shell draws; absent where nothing is drawn (the model tests' fake). */
  host?: UiHostParts
}
