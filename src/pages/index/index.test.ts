/*
 * Drives the login screen's model in a simulated world, from its opening to the switch to home.
 * Opening it looks for a stored token and asks for the location permission, whose result decides
 * between fetching the position and showing a dialog. Signing in then takes two requests in order,
 * the code check and the login itself, and only a usable token is stored and leads home. Handlers
 * that wait for a reply are started without awaiting, and the world is settled before and after
 * each answer.
 */
import { describe, expect, it } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import type { Model } from './index'

const LOGIN = '/pages/index/index'
const HOME = '/pages/page/home/index'

/**
 * `setup` runs before the screen opens, because opening it already asks for the permission and may
 * fetch the position. Anything changed after this returns comes too late for that first round.
 */
async function openLogin(setup: (w: World) => void = () => {}, storage: Record<string, unknown> = {}) {
  const w = createWorld({ storage })
  setup(w)
  const m = await w.open<Model>(LOGIN)
  return { w, m, loc: w.platform.location }
}

describe('start', () => {
  it('goes straight to the home tab with a stored token, and still asks for the location', async () => {
    const { w, loc } = await openLogin(() => {}, { token: 'stored' })
    expect(w.routes()).toEqual([HOME])
    expect(loc.permissionRequests).toBe(1)
  })

  it.each([
    [
      'the permission question, answered',
      (w: World): void => void (w.platform.location.permission = 0),
      'modal',
    ],
    [
      'the toast of a failed fix',
      (w: World): void => void (w.platform.location.position = new Error('定位超时，请稍后再试')),
      'toast',
    ],
  ] as const)('with a stored token keeps %s over home', async (_n, setup, kind) => {
    // The system answers the permission after the switch to home has closed the login screen.
    let answer: () => void = () => {}
    // Holds the permission result back until the test calls `answer`, so that home is certain to
    // be on top first.
    const answered = new Promise<void>((r) => (answer = r))
    const { w, loc } = await openLogin(
      (w) => {
        setup(w)
        w.http.when('staffApp/countTask', { code: 1, msg: '', data: {} })
        // Bound before the method is replaced: the original keeps its `this`, and the delayed
        // version calls it rather than itself.
        const ask = w.platform.location.requestPermission.bind(w.platform.location)
        w.platform.location.requestPermission = () => answered.then(ask)
      },
      { token: 'stored' },
    )
    await w.settle()
    expect(w.routes()).toEqual([HOME])
    answer()
    await w.settle()
    if (kind === 'modal') {
      // No answer was queued for this dialog, so it stays open until the test resolves it by hand.
      expect(w.ui.modals).toEqual([{ content: '需要定位权限', confirmText: '设置' }])
      // The question is still the user's: its 设置 opens the settings, though the login screen closed.
      w.ui.open.pop()!.resolve(true)
      await w.settle()
      expect(loc.settingsOpened).toBe(1)
    } else expect(w.ui.toasts).toEqual([{ title: '定位超时，请稍后再试', icon: 'none', duration: 1500 }])
  })

  // An empty stored token counts as none.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('shows the form with %s', async (_, storage) => {
    const { w, m } = await openLogin(() => {}, storage)
    expect(m.state.haveToken).toBe(false)
    expect(w.routes()).toEqual([LOGIN])
  })
})

describe('location permission', () => {
  // Null passes like 1, while undefined, further down, leads to the question instead.
  it.each([1, null])('with the result %j fetches the location and stores it in display form', async (r) => {
    const { w, loc } = await openLogin((w) => {
      w.platform.location.permission = r
      w.platform.location.position = { longitude: 104.0817, latitude: 30.6571 }
    })
    expect(loc.calls).toEqual([{}])
    // The expected text comes from the platform's own `format`, so this checks that the display
    // form is stored, not how it looks.
    expect(w.storage.get('location')).toBe(loc.format(104.0817, 30.6571))
    expect(w.ui.modals).toHaveLength(0)
  })

  // A refusal is recognised from its technical message and gets a readable text. Other messages
  // are shown as they are, and an empty one falls back to 定位失败.
  it.each([
    ['a refusal', new Error('getLocation:fail auth deny'), '访问位置被拒绝'],
    ['another failure', new Error('定位超时，请稍后再试'), '定位超时，请稍后再试'],
    ['a failure without a text', new Error(''), '定位失败'],
  ])('tells of %s to get the location, without the success tick', async (_, error, text) => {
    const { w } = await openLogin((w) => (w.platform.location.position = error))
    expect(w.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(w.storage.get('location')).toBeUndefined()
  })

  it('says the system location is off with a single button', async () => {
    const { w, loc } = await openLogin((w) => (w.platform.location.permission = 2))
    expect(w.ui.modals).toEqual([{ content: '系统定位已关闭', showCancel: false, confirmText: '确定' }])
    expect(loc.calls).toHaveLength(0)
  })

  // A result object with a real code, here 5, speaks for itself: its message becomes the dialog's
  // text.
  it('shows the message of an error result', async () => {
    const { w, loc } = await openLogin(
      (w) => (w.platform.location.permission = { code: 5, message: '定位服务异常' }),
    )
    expect(w.ui.modals.map((m) => m.content)).toEqual(['定位服务异常'])
    expect(loc.calls).toHaveLength(0)
  })

  // Objects whose code is 0, empty or absent do not count as error results, so their message "x"
  // is not shown and the ordinary question appears.
  it.each([0, 'denied', undefined, { code: 0, message: 'x' }, { code: '', message: 'x' }, {}])(
    'asks for the permission with a way to the settings after %j',
    async (r) => {
      const { w, loc } = await openLogin((w) => {
        w.platform.location.permission = r
        // Queued before the screen opens, so the dialog is confirmed as soon as it appears.
        w.ui.answers.modal.push(true)
      })
      expect(w.ui.modals).toEqual([{ content: '需要定位权限', confirmText: '设置' }])
      expect(loc.settingsOpened).toBe(1)
      expect(loc.calls).toHaveLength(0)
    },
  )

  it('leaves the settings closed when the user cancels', async () => {
    const { loc } = await openLogin((w) => {
      w.platform.location.permission = 0
      w.ui.answers.modal.push(false)
    })
    expect(loc.settingsOpened).toBe(0)
  })
})

describe('verification image', () => {
  // The empty token keeps the form on screen; with a real one the screen would have moved on to
  // home.
  it('fetches an image for the typed number when the phone field loses focus, without a token', async () => {
    const { w, m } = await openLogin(() => {}, { token: '' })
    m.input('phone', '13800000001')
    void m.onPhoneBlur()
    await w.settle()
    const req = w.http.reply('verifyCode/imageVerifyCode/13800000001', { code: 1, msg: '', data: 'QUJD' })
    await w.settle()
    expect(req.method).toBe('GET')
    expect(req.url).toBe('http://dev.test:8083/verifyCode/imageVerifyCode/13800000001')
    expect(req.headers.token).toBeUndefined()
    expect(m.state.verCode).toBe('QUJD')
  })

  // A refusal is told only on blur, in the screen's own words rather than the backend's; a tap on
  // the image leaves it silent. A network failure, the rows with null, is told in both cases.
  it.each([
    ['blur', 'onPhoneBlur', { code: 0, msg: '手机号不正确' }, ['手机号输入有误']],
    ['tap', 'refreshImage', { code: 0, msg: '手机号不正确' }, []],
    ['blur', 'onPhoneBlur', null, ['获取失败']],
    ['tap', 'refreshImage', null, ['获取失败']],
  ] as const)('on %s answers %j with %j', async (_, handler, reply, toasts) => {
    const { w, m } = await openLogin()
    m.input('phone', '1380')
    void m[handler]()
    await w.settle()
    if (reply) w.http.reply('verifyCode/imageVerifyCode/1380', reply)
    else w.http.fail('verifyCode/imageVerifyCode/1380')
    await w.settle()
    expect(w.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual(
      toasts.map((t) => [t, 'none', 2000]),
    )
    expect(m.state.verCode).toBe('')
  })

  // The first request goes out before anything is typed. In the second number "/" becomes %2F and
  // "?" becomes %3F, since unescaped they would split the path and start a query.
  it('asks with an empty last segment when the phone field is empty, and keeps the number in its segment', async () => {
    const { w, m } = await openLogin()
    void m.refreshImage()
    m.input('phone', '138/../x?y')
    void m.refreshImage()
    await w.settle()
    expect(w.http.requests.map((r) => r.url)).toEqual([
      'http://dev.test:8083/verifyCode/imageVerifyCode/',
      'http://dev.test:8083/verifyCode/imageVerifyCode/138%2F..%2Fx%3Fy',
    ])
  })

  it('shows the image of the newest request when replies cross', async () => {
    const { w, m } = await openLogin()
    m.input('phone', '13800000001')
    void m.onPhoneBlur()
    void m.refreshImage()
    await w.settle()
    // Pending requests are listed oldest first, so the blur's request comes before the tap's.
    const [older, newer] = w.http.pending
    const answer = (data: string) => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data }) })
    newer!.resolve(answer('NEWEST'))
    await w.settle()
    // The older reply arrives last and must not replace the newer image.
    older!.resolve(answer('OLDER'))
    await w.settle()
    expect(m.state.verCode).toBe('NEWEST')
  })
})

describe('sign-in', () => {
  async function filled(phone: string, password: string, inputCode: string) {
    const r = await openLogin()
    r.m.input('phone', phone)
    r.m.input('password', password)
    r.m.input('inputCode', inputCode)
    return r
  }

  // The code must have exactly four characters, so lengths 3 and 5 test both sides. Comparing the
  // whole toast list also shows that opening the form left no toast of its own.
  it.each([
    [
      'an empty password',
      '13800000001',
      '',
      'ab12',
      { title: '账户或密码错误', icon: 'none', duration: 2000 },
    ],
    ['an empty phone', '', 'pw', 'ab12', { title: '账户或密码错误', icon: 'none', duration: 2000 }],
    [
      'a 3-character code',
      '13800000001',
      'pw',
      'ab1',
      { title: '验证码不正确', icon: 'none', duration: 1500 },
    ],
    [
      'a 5-character code',
      '13800000001',
      'pw',
      'ab123',
      { title: '验证码不正确', icon: 'none', duration: 1500 },
    ],
  ])('stops at %s and sends nothing', async (_, phone, password, code, toast) => {
    const { w, m } = await filled(phone, password, code)
    await m.signIn()
    expect(w.ui.toasts).toEqual([toast])
    expect(w.http.requests).toHaveLength(0)
  })

  // The login request depends on the code check, so a failure there must leave it unsent. The
  // backend's 验证码错误 is replaced by the screen's own text.
  it.each([
    ['a failed code check', (w: World) => w.http.fail('checkVerifyCode/13800000001'), '失败'],
    [
      'a wrong code',
      (w: World) => w.http.reply('checkVerifyCode/13800000001', { code: 0, msg: '验证码错误' }),
      '验证码输入错误',
    ],
  ])('stops at %s without signing in', async (_, answer, text) => {
    const { w, m } = await filled('13800000001', 'pw', 'AB12')
    const done = m.signIn()
    await w.settle()
    answer(w)
    await done
    expect(w.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[text, 'none', 2000]])
    expect(w.http.sent('userbase/staffLogin')).toHaveLength(0)
    expect(w.routes()).toEqual([LOGIN])
  })

  // The token rows all come with code 1, so it is the token itself that is turned down: one with
  // non-ASCII characters, one with a line break, one with a leading space and one with a null
  // character.
  it.each([
    ['a failed sign-in call', (w: World) => w.http.fail('userbase/staffLogin'), '登录失败'],
    [
      'a refused sign-in',
      (w: World) => w.http.reply('userbase/staffLogin', { code: 0, msg: '密码错误' }),
      '账号或密码错误！',
    ],
    [
      'a reply without a token',
      (w: World) => w.http.reply('userbase/staffLogin', { code: 1, data: {} }),
      '登录失败',
    ],
    ...['令牌', 'tok\r\nX: 1', ' tok', 'tok\u0000'].map((token): [string, (w: World) => unknown, string] => [
      `a token ${JSON.stringify(token)} that cannot be sent as a header`,
      (w: World) => w.http.reply('userbase/staffLogin', { code: 1, data: { token } }),
      '登录失败，登录凭证无效',
    ]),
  ])('stays on the form after %s', async (_, answer, text) => {
    const { w, m } = await filled('13800000001', 'pw', 'AB12')
    const done = m.signIn()
    await w.settle()
    w.http.reply('checkVerifyCode/13800000001', { code: 1 })
    // The login request is sent only after the check's reply has been handled, so it needs this
    // second settling before it can be answered.
    await w.settle()
    answer(w)
    await done
    expect(w.ui.toasts.map((t) => t.title)).toEqual([text])
    // A failed sign-in must leave no token behind, or the next start would go straight to home.
    expect(w.storage.get('token')).toBeUndefined()
    expect(w.routes()).toEqual([LOGIN])
  })

  it('checks the code, signs in, stores the session and opens home with the new token', async () => {
    const { w, m } = await filled('13800000001', 'tollavik123', 'ab12')
    const done = m.signIn()
    await w.settle()
    const check = w.http.reply('checkVerifyCode/13800000001', { code: 1 })
    expect(check.query).toEqual({ code: 'ab12' })
    expect(check.headers.token).toBeUndefined()
    await w.settle()
    const login = w.http.reply('userbase/staffLogin', {
      code: 1,
      msg: '',
      data: { token: 'tok-new', phone: '13800000001', name: ' 张三 ' },
    })
    await done
    await w.settle()
    // The login goes to a different backend port than the code check.
    expect(login.url).toBe('http://dev.test:8081/userbase/staffLogin')
    expect(login.body).toEqual({ phone: '13800000001', password: 'tollavik123' })
    expect(login.headers.token).toBeUndefined()
    expect(w.ui.toasts).toEqual([{ title: '登录成功！', icon: 'success', duration: 2000 }])
    expect(w.storage.get('token')).toBe('tok-new')
    expect(w.storage.get('phone')).toBe('13800000001')
    // The name came with spaces around it and is stored trimmed.
    expect(w.storage.get('name')).toBe('张三')
    expect(w.routes()).toEqual([HOME])
    // Home asks for its task count as it opens, so the new token has to be in place before the
    // switch.
    expect(w.http.sent('staffApp/countTask')[0]!.headers.token).toBe('tok-new')
  })

  // The second press comes while the first check is still unanswered and must be ignored.
  it('sends one code check for a double press', async () => {
    const { w, m } = await filled('13800000001', 'pw', 'AB12')
    void m.signIn()
    void m.signIn()
    await w.settle()
    expect(w.http.sent('checkVerifyCode/13800000001')).toHaveLength(1)
  })

  it('opens the password screen from the link', async () => {
    const { w, m } = await openLogin()
    await m.forgotPassword()
    await w.settle()
    // The password screen is opened on top of the form, which stays beneath it for the way back.
    expect(w.routes()).toEqual([LOGIN, '/pages/index/m_forget'])
  })
})
