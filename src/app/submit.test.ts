/*
 * Runs submission() on a form screen in a fake world and checks a press from start to finish:
 * waiting for photos, uploading, sending, and what follows a taken, refused or lost reply. form()
 * opens the screen and hands back the world with the model, and a test passes a plan to override
 * parts of the default spec. The tests script backend replies by path, press submit, then read
 * toasts, routes, outbox records and requests. Those that hinge on a delay switch on fake timers
 * before form().
 */
import { describe, expect, it, vi } from 'vitest'
import { createWorld, flush } from '@/test/driver'
import { fakeFile } from '@/platform/media/fake'
import type { PickedFile } from '@/platform/media/definitions'
import { defineScreen, type ScreenContext } from './screen'
import { submission, type SubmitSpec } from './submit'
import { fieldSetCheck } from './outbox'
import { HttpFailure } from '@/platform/http/definitions'

const ok = (data: unknown) => ({ code: 1, msg: '', data })

const FORM = '/pages/index/m_forget'
const stored = (u: string) => ({ code: 1, msg: '', data: { url: [u] } })

/** A form screen over the login screen whose submit control is `submission(ctx, plan)`. */
async function form(plan: (ctx: ScreenContext) => Partial<SubmitSpec> = () => ({})) {
  const world = createWorld({
    storage: { token: 't' },
    load: async (route) =>
      defineScreen((ctx) => {
        if (route !== FORM) return { state: ctx.state({}) }
        const state = ctx.state({ files: [] as PickedFile[], sentWith: [] as string[] })
        // The plan is spread last, so whatever it returns replaces a default; draft, photos and
        // check come in that way.
        const submit = submission(ctx, {
          files: () => state.files,
          kind: 'test.form',
          what: () => '测试表单',
          call: (urls) => {
            state.sentWith = urls
            return { service: 'main', path: 'form/send', body: { urls } }
          },
          // The record arrived when the backend's form record says so.
          arrival: () =>
            fieldSetCheck('表单已送达', { service: 'main', path: 'form/look', at: ['rec'] }, 'sent', 'yes'),
          successText: (reply) => reply?.msg || '提交成功',
          ...plan(ctx),
        })
        return { state, submit }
      }),
  })
  await world.open('/pages/index/index')
  await world.nav.navigateTo('./m_forget')
  await world.settle()
  const m = world.top()!.model as unknown as {
    state: { files: PickedFile[]; sentWith: string[] }
    submit: () => Promise<boolean>
  }
  // The look at the form's record: it can be read (found or not), or the read fails.
  const look = (v: boolean | 'fails') =>
    world.http.when(
      'form/look',
      v === 'fails' ? new HttpFailure('network') : ok({ rec: { sent: v ? 'yes' : 'no' } }),
    )
  // By default the record is readable and absent, so a lost reply counts as not arrived until a
  // test calls look() again.
  look(false)
  return { w: world, m, look, arrivedAsked: () => world.http.sent('form/look') }
}

describe('one submit cycle', () => {
  // Code 0 is a refusal. The rows cover where its reason comes from: msg, data.msg when msg is
  // empty, and the stock text when neither has one.
  it.each([
    ['its reason', { code: 0, msg: '名额已满', data: null }, '名额已满'],
    ['提交失败 when it gives none', { code: 0, msg: '', data: null }, '提交失败'],
    ['the reason in data.msg', { code: 0, msg: '', data: { msg: '已过期' } }, '已过期'],
  ])('tells a refusal by %s and keeps the form, which can be sent again', async (_n, reply, told) => {
    vi.useFakeTimers()
    const { w, m, arrivedAsked } = await form()
    w.http.when('form/send', reply)
    expect(await m.submit()).toBe(false)
    expect(w.ui.toasts).toEqual([{ title: told, icon: 'none', duration: 2000 }])
    // Past the 2000 ms after which a taken form would return, so a return scheduled by mistake
    // would show in the routes.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.routes().at(-1)).toBe(FORM)
    // A refusal is an answer: nothing is looked for before the next send.
    await m.submit()
    expect(w.http.sent('form/send')).toHaveLength(2)
    expect(arrivedAsked()).toEqual([])
  })

  it('after a lost reply it cannot look for, sends nothing more; once found, moves on without a second send', async () => {
    vi.useFakeTimers()
    const draft = {
      open: vi.fn(),
      discard: vi.fn(),
      clear: vi.fn(async () => {}),
      close: vi.fn(),
      name: 'form',
      key: '|form',
    }
    const { w, m, look } = await form(() => ({ draft }))
    look('fails')
    // Not awaited yet: the request has to be in flight before fail() can lose its reply, and the
    // press ends only after the look that follows.
    const first = m.submit()
    await w.settle()
    w.http.fail('form/send', 'timeout')
    expect(await first).toBe(false)
    expect(w.ui.toasts).toEqual([{ title: '网络异常，暂无法确认是否已提交', icon: 'none', duration: 2000 }])
    expect(w.runtime.outbox.records.map((r) => r.state)).toEqual(['unsure'])
    // Neither a press nor the time that passes sends it on an unknown.
    expect(await m.submit()).toBe(false)
    await vi.advanceTimersByTimeAsync(10 * 60000)
    expect(w.http.sent('form/send')).toHaveLength(1)
    look(true)
    // recheck() now sees the record, so the press ends in finish(null): success toast, draft
    // cleared and true returned, without reaching send.
    expect(await m.submit()).toBe(true)
    expect(w.http.sent('form/send')).toHaveLength(1)
    expect(draft.clear).toHaveBeenCalledTimes(1)
    expect(w.ui.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 2000 })
    // 1999 ms and then 1 more pin the default return delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.routes().at(-1)).toBe(FORM)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.routes()).toEqual(['/pages/index/index'])
    // Taken: a later press does nothing.
    await m.submit()
    expect(w.http.sent('form/send')).toHaveLength(1)
    expect(w.runtime.outbox.records).toEqual([])
  })

  it('after a lost reply that did not arrive, goes again by itself with the photos already stored', async () => {
    vi.useFakeTimers()
    const { w, m, arrivedAsked } = await form()
    m.state.files.push(fakeFile('a.jpg'))
    w.http.when('upload/uploadFiles', stored('http://f/a'))
    const first = m.submit()
    await w.settle()
    w.http.fail('form/send')
    // True although nothing has arrived: a queued record ends the form as a taken one does, with
    // the return after 2000 ms.
    expect(await first).toBe(true)
    expect(arrivedAsked()).toHaveLength(1)
    expect(w.ui.toasts).toEqual([{ title: '已保存，联网后自动提交', icon: 'none', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.routes()).toEqual(['/pages/index/index'])
    w.http.when('form/send', { code: 1, msg: '已提交', data: null })
    await vi.advanceTimersByTimeAsync(5000)
    // The resend repeats the body built at the press, and the address in it spares a second
    // upload.
    expect(w.http.sent('form/send').map((r) => r.body)).toEqual([
      { urls: ['http://f/a'] },
      { urls: ['http://f/a'] },
    ])
    expect(w.http.sent('upload/uploadFiles')).toHaveLength(1)
    expect(w.ui.toasts.at(-1)).toEqual({ title: '已提交：测试表单', icon: 'none', duration: 2000 })
  })

  it('shows the upload on the screen and, when one fails, says 上传失败 and sends nothing', async () => {
    const { w, m } = await form()
    m.state.files.push(fakeFile('a.jpg'), fakeFile('b.jpg'))
    const press = m.submit()
    await flush()
    expect(w.ui.loading).toBe('上传中 0/2')
    w.http.reply('upload/uploadFiles', stored('http://f/a'))
    await flush()
    expect(w.ui.loading).toBe('上传中 1/2')
    // uploadAll() gives no addresses once a file fails, so the press returns before it reaches
    // outbox.send().
    w.http.fail('upload/uploadFiles')
    expect(await press).toBe(false)
    expect(w.ui.loading).toBeNull()
    expect(w.ui.toasts).toEqual([{ title: '上传失败', icon: 'none', duration: 2000 }])
    expect(w.http.sent('form/send')).toEqual([])
  })

  it('sends once for presses while it runs', async () => {
    const { w, m } = await form()
    // Three presses in one tick: exclusive() lets the first run, and the single reply below is
    // enough for them all to settle. The press after that finds done set and returns.
    const presses = [m.submit(), m.submit(), m.submit()]
    await flush()
    w.http.reply('form/send', { code: 1, msg: '', data: null })
    await Promise.all(presses)
    await m.submit()
    expect(w.http.sent('form/send')).toHaveLength(1)
  })

  it('shows nothing of a screen closed while it submits', async () => {
    vi.useFakeTimers()
    const { w, m } = await form()
    m.state.files.push(fakeFile('a.jpg'))
    void m.submit()
    await flush()
    expect(w.ui.loading).toBe('上传中 0/1')
    await w.nav.back()
    await w.settle()
    expect(w.ui.loading).toBeNull()
    // Another screen's indicator is not taken down by the closed one's upload ending.
    w.ui.showLoading('其他')
    w.http.fail('upload/uploadFiles')
    await flush()
    // Longer than the 2000 ms return delay, so a late back() or toast from the closed form would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.ui.toasts).toEqual([])
    expect(w.ui.loading).toBe('其他')
    expect(w.routes()).toEqual(['/pages/index/index'])
  })

  it('waits for photos still being prepared, then checks and sends them', async () => {
    let release!: () => void
    let preparing = true
    const ready = new Promise<void>((r) => (release = r))
    // check reads m, which is assigned only when form() resolves; that works because the check
    // first runs on a press.
    const { w, m } = await form(() => ({
      photos: { pending: () => preparing, ready: () => ready },
      check: () => (m.state.files.length ? undefined : '请拍照'),
    }))
    w.http.when('upload/uploadFiles', stored('http://f/a'))
    w.http.when('form/send', { code: 1, msg: '', data: null })
    const press = m.submit()
    await flush()
    expect(w.ui.loading).toBe('图片处理中')
    expect(w.http.requests).toEqual([])
    // The photo goes in before release(), since the check reads the state after the wait. Run any
    // earlier, it would find no files and stop with 请拍照.
    m.state.files.push(fakeFile('a.jpg'))
    preparing = false
    release()
    expect(await press).toBe(true)
    expect(w.ui.toasts.map((t) => t.title)).not.toContain('请拍照')
    expect(m.state.sentWith).toEqual(['http://f/a'])
  })
})
