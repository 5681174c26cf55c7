import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's toast and dialog calls as the app sees them: a dialog stays up until the test answers it.
const shown: { kind: string; opts: Record<string, unknown> }[] = []
const answers: ((ok: boolean) => void)[] = []
// Vitest hoists this call above the imports; the mocked functions touch `shown` and `answers` only
// when called, after both exist.
vi.mock('./vantCalls', () => ({
  showToast: (opts: Record<string, unknown>) => shown.push({ kind: 'toast', opts }),
  showLoadingToast: (opts: Record<string, unknown>) => shown.push({ kind: 'loading', opts }),
  closeToast: () => shown.push({ kind: 'close', opts: {} }),
  closeDialog: () => shown.push({ kind: 'closeDialog', opts: {} }),
  showDialog: (opts: Record<string, unknown>) => {
    shown.push({ kind: 'dialog', opts })
    // As with Vant, confirming resolves and cancelling rejects.
    return new Promise<void>((resolve, reject) => answers.push((ok) => (ok ? resolve() : reject())))
  },
}))

const { createWebUi: createUi } = await import('./web')
const { createLayers } = await import('./layers')
const { createOverlays } = await import('../backAction')
const createWebUi = () => createUi(createOverlays())
/**
 * A zero timer fires after the queued promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const kinds = () => shown.map((s) => (s.kind === 'close' ? 'close' : `${s.kind}:${s.opts.message}`))

describe('web dialogs and toasts', () => {
  // Emptied in place because the mock holds these same arrays; `answers[0]` is then the current
  // test's first dialog.
  beforeEach(() => {
    shown.length = 0
    answers.length = 0
  })

  it.each([
    ['no icon asked for: a success mark', undefined, 'success'],
    ['none: text only', 'none' as const, 'text'],
    ['error: the fail mark', 'error' as const, 'fail'],
  ])('a toast with %s', async (_, icon, type) => {
    createWebUi().toast({ title: '提示', icon })
    await flush()
    // The array must match in length too, so an extra call such as `close` would fail here.
    expect(shown).toMatchObject([{ kind: 'toast', opts: { type, message: '提示' } }])
  })

  it('shows one dialog at a time, the second once the first is answered', async () => {
    const ui = createWebUi()
    const first = ui.modal({ content: '需要定位权限' })
    const second = ui.modal({ content: '确定删除？', destructive: true })
    await flush()
    expect(kinds()).toEqual(['close', 'dialog:需要定位权限'])
    answers[0]!(false)
    expect(await first).toEqual({ confirm: false })
    await flush()
    expect(kinds().slice(-1)).toEqual(['dialog:确定删除？'])
    // Only the destructive one confirms in the danger colour.
    expect(shown.filter((s) => s.kind === 'dialog').map((s) => s.opts.confirmButtonColor)).toEqual([
      undefined,
      'var(--tv-danger)',
    ])
    answers[1]!(true)
    expect(await second).toEqual({ confirm: true })
  })

  it('holds a toast asked for while a dialog is up until the dialog closes', async () => {
    const ui = createWebUi()
    const asked = ui.modal({ content: '需要定位权限' })
    await flush()
    ui.toast({ title: '访问位置被拒绝', icon: 'none' })
    // Checked before any flush; the full comparison after the answer proves the order.
    expect(kinds()).toEqual(['close', 'dialog:需要定位权限'])
    answers[0]!(false)
    await asked
    await flush()
    expect(kinds()).toEqual(['close', 'dialog:需要定位权限', 'toast:访问位置被拒绝'])
    expect(shown[2]!.opts.type).toBe('text')
  })

  it("shows a warning's toast at once over a dialog it covers", async () => {
    const ui = createWebUi()
    void ui.modal({ content: '确定删除？' })
    await flush()
    ui.raise(true)
    ui.toast({ title: '定位失败', icon: 'none' })
    await flush()
    expect(kinds()).toEqual(['close', 'dialog:确定删除？', 'toast:定位失败'])
  })

  it('cancels the open sheet and pickers as the user would as a warning is raised over them', async () => {
    const ui = createWebUi()
    const asked = [
      ui.actionSheet(['拍照', '相册']),
      ui.pick({ columns: [[{ text: '春熙路', value: 'R1001' }]] }),
      ui.pickDateTime({ fields: ['year', 'month', 'day'] }),
    ]
    // This separate instance moves Vant's page-wide counter to at least 3001 (3000 + 1), standing
    // for a layer opened just before the raise.
    const below = createLayers().aboveAll()
    expect(ui.raise(true)).toBeGreaterThan(below)
    // A request left unanswered would keep this waiting until the test times out.
    expect(await Promise.all(asked)).toEqual([null, null, null])
    const { sheet, picker, dateTime } = ui.host!.requests
    expect([sheet, picker, dateTime]).toEqual([null, null, null])
    expect(ui.raise(false)).toBe(0)
  })

  it('the back action answers the open dialog as 取消, then a picker, then nothing', async () => {
    const ui = createWebUi()
    const picked = ui.pick({ columns: [[{ text: '春熙路', value: 'R1001' }]] })
    const asked = ui.modal({ content: '确定删除这个任务吗？' })
    await flush()
    expect(ui.closeTop()).toBe(true)
    // Nothing calls `answers[0]`, and the mocked `closeDialog` settles no promise, so this false
    // has to come from `closeTop` itself.
    expect(await asked).toEqual({ confirm: false })
    expect(shown.at(-1)!.kind).toBe('closeDialog')
    expect(ui.closeTop()).toBe(true)
    expect(await picked).toBeNull()
    expect(ui.closeTop()).toBe(false)
  })
})
