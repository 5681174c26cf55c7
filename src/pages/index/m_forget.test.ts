/*
 * Drives the password change in a simulated app, opened on top of the login screen, and checks
 * what it sends, what it tells the user and where the user ends up. A test types into the fields,
 * submits, and then plays the server by answering the waiting request. Fake timers make the
 * two-second wait before going back exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model as Login } from './index'
import type { Model } from './m_forget'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The login form gets a phone number first, so that a test can tell whether it survives the trip.
 * The upper screen starts with empty fields, so each test types its own.
 */
async function fromLogin() {
  const w = createWorld()
  const login = await w.open<Login>('/pages/index/index')
  login.input('phone', '13800000001')
  const m = await w.open<Model>('/pages/index/m_forget')
  return { w, m, login }
}

describe('password change', () => {
  it.each([
    ['13800000001', ''],
    ['', 'new-pass'],
  ])('refuses phone %j with password %j and sends nothing', async (phone, password) => {
    const { w, m } = await fromLogin()
    m.input('phone', phone)
    m.input('password', password)
    await m.submit()
    expect(w.ui.toasts).toEqual([{ title: '账号或密码不能为空', icon: 'none', duration: 2000 }])
    expect(w.http.requests).toHaveLength(0)
  })

  it('sets the new password and is back on the login form, as it was, 2 seconds later', async () => {
    const { w, m, login } = await fromLogin()
    m.input('phone', '13800000002')
    m.input('password', 'new-pass')
    const done = m.submit()
    await w.settle()
    // The reply settles the waiting request and returns it, so its address, body and headers can
    // still be checked afterwards.
    const req = w.http.reply('userbase/forgetPassword', { code: 1, msg: '', data: null })
    await done
    expect(req.url).toBe('http://dev.test:8081/userbase/forgetPassword')
    expect(req.body).toEqual({ phone: '13800000002', newPassWord: 'new-pass' })
    expect(req.headers.token).toBeUndefined()
    expect(w.ui.toasts).toEqual([{ title: '修改成功！', icon: 'success', duration: 2000 }])
    // Pressed again while waiting: nothing more is sent.
    await m.submit()
    expect(w.http.requests).toHaveLength(1)
    // At 1999 ms both screens are still open and one more millisecond takes the upper one away.
    // The second press in between neither sends nor shortens the wait.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.routes()).toEqual(['/pages/index/index', '/pages/index/m_forget'])
    await vi.advanceTimersByTimeAsync(1)
    await w.settle()
    expect(w.routes()).toEqual(['/pages/index/index'])
    expect(login.state.phone).toBe('13800000001')
  })

  it.each([
    [
      'a refusal',
      (w: ReturnType<typeof createWorld>) =>
        w.http.reply('userbase/forgetPassword', { code: 0, msg: '用户不存在' }),
      '用户不存在',
    ],
    [
      'a refusal without a reason',
      (w: ReturnType<typeof createWorld>) => w.http.reply('userbase/forgetPassword', { code: 0 }),
      '修改失败',
    ],
    [
      'a network failure',
      (w: ReturnType<typeof createWorld>) => w.http.fail('userbase/forgetPassword'),
      '请求失败',
    ],
  ])('stays with the fields as typed, tells why and can send again after %s', async (_, answer, text) => {
    const { w, m } = await fromLogin()
    m.input('phone', '13800000002')
    m.input('password', 'new-pass')
    const done = m.submit()
    await w.settle()
    answer(w)
    await done
    // Three seconds is longer than the wait after a success, so the unchanged routes show that a
    // failure plans no return.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(w.routes()).toEqual(['/pages/index/index', '/pages/index/m_forget'])
    expect([m.state.phone, m.state.password]).toEqual(['13800000002', 'new-pass'])
    // Not awaited, because this second request gets no answer and the promise would stay pending.
    void m.submit()
    await w.settle()
    expect(w.http.sent('userbase/forgetPassword')).toHaveLength(2)
  })
})
