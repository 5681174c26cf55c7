import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { AUTH_DENY } from '@/platform/location/definitions'
import { field, unreadable } from '@/app/records'
import { UNREACHABLE_TEXT } from '@/app/outcome'

const HOME = '../page/home/index'

/** A header value fetch accepts: Latin-1 only, no line breaks or other controls, no blanks at its ends. */
const sendableHeader = (v: string) =>
  /^[\x21-\x7e\x80-\xff]([\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?$/.test(v)

const hint = (title: string, duration = 2000) => ({ title, icon: 'none' as const, duration })

function create(ctx: ScreenContext) {
  const state = ctx.state({
    haveToken: true,
    phone: '',
    password: '',
    inputCode: '',
    /** The verification image as base64 JPEG text. */
    verCode: '',
    location: '',
    signingIn: false,
  })

  function onLoad() {
    checkStoredToken()
    // The app opens this screen only once the user has agreed; without it nothing is asked.
    if (ctx.consent.given()) void locationFlow()
  }

  function checkStoredToken() {
    if (ctx.session.signedIn()) void ctx.nav.switchTab(HOME)
    else state.haveToken = false
  }

  // A stored session goes straight home, closing this screen: the question and the toast of the
  // location flow belong to the app, shown over home.
  async function locationFlow() {
    let r: unknown
    try {
      r = await ctx.location.requestPermission()
    } catch (e) {
      r = { code: -1, message: e instanceof Error ? e.message : String(e) }
    }
    if (r === 1 || r === null) return locate()
    if (r === 2) {
      await ctx.appUi.modal({ content: '系统定位已关闭', showCancel: false, confirmText: '确定' })
      return
    }
    const err = r && typeof r === 'object' ? (r as { code?: unknown; message?: unknown }) : null
    if (err && err.code !== 0 && err.code !== undefined && err.code !== null && err.code !== '') {
      await ctx.appUi.modal({ content: err.message == null ? '' : String(err.message) })
      return
    }
    const { confirm } = await ctx.appUi.modal({ content: '需要定位权限', confirmText: '设置' })
    if (confirm) await ctx.location.openAppSettings().catch(() => {})
  }

  async function locate() {
    try {
      const p = await ctx.location.getLocation()
      state.location = ctx.location.format(p.longitude, p.latitude)
      ctx.storage.set('location', state.location)
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e)
      ctx.appUi.toast({
        title: text.includes(AUTH_DENY) ? '访问位置被拒绝' : text || '定位失败',
        icon: 'none',
        duration: 1500,
      })
    }
  }

  // Only the newest request may set the image: a slow reply for an earlier number must not win.
  let imageRequest = 0
  async function fetchImage(phone: string, onRefused?: () => void) {
    const mine = ++imageRequest
    const r = await ctx.api.get(
      'main',
      'verifyCode/imageVerifyCode/' + encodeURIComponent(phone),
      undefined,
      {
        token: 'none',
      },
    )
    if (mine !== imageRequest) return
    if (!r.ok) return ctx.ui.toast(hint('获取失败'))
    if (unreadable(r)) return ctx.ui.toast(hint(UNREACHABLE_TEXT))
    if (r.body.code === 1 && typeof r.body.data === 'string') state.verCode = r.body.data
    else onRefused?.()
  }

  /** The phone field lost focus: an image for what it holds now. */
  function onPhoneBlur() {
    return fetchImage(state.phone, () => ctx.ui.toast(hint('手机号输入有误')))
  }

  /** A tap on the image: a new one, silently refused. */
  function refreshImage() {
    return fetchImage(state.phone)
  }

  function input(field: 'phone' | 'password' | 'inputCode', value: string) {
    state[field] = value
  }

  const signIn = exclusive(async () => {
    const { phone, password, inputCode } = state
    if (!phone || !password) return ctx.ui.toast(hint('账户或密码错误'))
    // In the middle like every other toast: the two code errors in one place.
    if ([...inputCode].length !== 4)
      return ctx.ui.toast({ title: '验证码不正确', icon: 'none', duration: 1500 })
    state.signingIn = true
    try {
      const check = await ctx.api.get(
        'main',
        'verifyCode/checkVerifyCode/' + encodeURIComponent(phone),
        { code: inputCode },
        { token: 'none' },
      )
      if (!check.ok) return ctx.ui.toast(hint('失败'))
      // A proxy's error page is no verdict on the code or the password.
      if (unreadable(check)) return ctx.ui.toast(hint(UNREACHABLE_TEXT))
      if (check.body.code !== 1) return ctx.ui.toast(hint('验证码输入错误'))
      const r = await ctx.api.post('accounts', 'userbase/staffLogin', { phone, password }, { token: 'none' })
      if (!r.ok) return ctx.ui.toast(hint('登录失败'))
      if (unreadable(r)) return ctx.ui.toast(hint(UNREACHABLE_TEXT))
      if (r.body.code !== 1) return ctx.ui.toast(hint('账号或密码错误！'))
      const token = field(r.body.data, 'token')
      if (typeof token !== 'string' || !token) return ctx.ui.toast(hint('登录失败'))
      // A token that cannot travel as a header would leave a session whose every request fails unsent.
      if (!sendableHeader(token)) return ctx.ui.toast(hint('登录失败，登录凭证无效'))
      ctx.ui.toast({ title: '登录成功！', icon: 'success', duration: 2000 })
      const name = field(r.body.data, 'name')
      ctx.session.begin(phone, token, typeof name === 'string' ? name.trim() : '')
      await ctx.nav.switchTab(HOME)
    } finally {
      state.signingIn = false
    }
  })

  function forgotPassword() {
    return ctx.nav.to('./m_forget')
  }

  return { state, onLoad, onPhoneBlur, refreshImage, input, signIn, forgotPassword }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
