import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { field, succeeded } from '@/app/records'

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** The cache size as the profile shows it. */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n === 0) return '0B'
  if (n < KB) return n + 'B'
  if (n < MB) return (n / KB).toFixed(2) + 'KB'
  if (n < GB) return (n / MB).toFixed(2) + 'MB'
  return (n / GB).toFixed(2) + 'GB'
}

const CLEARED = { title: '缓存清理完成', duration: 2000 } as const

function create(ctx: ScreenContext) {
  const state = ctx.state({ fileSizeString: '', version: '', isNewVersion: false })

  async function measure() {
    try {
      state.fileSizeString = cacheSizeText(await ctx.cache.size())
    } catch {
      state.fileSizeString = cacheSizeText(0)
    }
  }

  async function installedVersion(): Promise<string> {
    try {
      return (await ctx.system.appVersion()).name
    } catch {
      return ctx.settings.versionName
    }
  }

  async function checkVersion() {
    const reply = ctx.api.post('main', 'userapp/selectTVersion', { clientType: 'social' }, { token: 'none' })
    // The installed version shows at once; the answer, which may be slow, only marks it.
    state.version = await installedVersion()
    const r = await reply
    if (!succeeded(r)) return
    const latest = field(r.body.data, 'version')
    // A reply without a version name is no answer.
    if (typeof latest !== 'string' && typeof latest !== 'number') return
    // Any difference counts, also an installed version newer than the server's.
    if (state.version !== String(latest)) state.isNewVersion = true
    state.version = 'V' + state.version
  }

  // Tab screens load once, when the tab is first shown.
  async function onLoad() {
    await Promise.all([measure(), checkVersion()])
  }

  /** Records not yet taken: their count shows on the cell. */
  const waiting = () => ctx.outbox.records.length
  function openOutbox() {
    return ctx.nav.to('/pages/page/mine/m_outbox')
  }

  function openRoomPhotos() {
    return ctx.nav.to('/pages/page/mine/m_roomInit')
  }
  function openMessages() {
    return ctx.nav.to('/pages/page/mine/m_message')
  }
  function openFeedback() {
    return ctx.nav.to('/pages/page/mine/m_feedback')
  }
  function openAbout() {
    return ctx.nav.to('/pages/page/mine/m_about')
  }

  async function callUs() {
    try {
      await ctx.phone.call(ctx.settings.contactPhone)
    } catch {}
  }

  async function openVersion() {
    if (ctx.system.info().platform !== 'ios') return
    try {
      await ctx.system.openExternal(`itms-apps://itunes.apple.com/cn/app/id${ctx.settings.appStoreId}?mt=8`)
    } catch {}
  }

  const clearCache = exclusive(async () => {
    if (ctx.system.info().platform === 'android') {
      let entries: Awaited<ReturnType<typeof ctx.cache.entries>> = []
      try {
        entries = await ctx.cache.entries()
      } catch {}
      for (const e of entries) {
        try {
          await ctx.cache.remove(e)
        } catch {
          // An entry that can't be opened or deleted is skipped.
          continue
        }
        if (e.directory) {
          ctx.ui.toast(CLEARED)
          await measure()
        }
      }
      // Deleted plain files change the size too.
      await measure()
      return
    }
    try {
      await ctx.cache.clear()
    } catch {
      ctx.ui.toast({ title: '缓存清理失败', icon: 'none', duration: 2000 })
      await measure()
      return
    }
    ctx.ui.toast(CLEARED)
    await measure()
  })

  const signOut = exclusive(async () => {
    try {
      await ctx.session.signOut()
    } catch {}
  })

  // A withdrawal signs out as "退出账号" does, and then clears the device and asks again.
  const withdrawConsent = exclusive(async () => {
    const { confirm } = await ctx.ui.modal({
      title: '撤回同意',
      content:
        '撤回后将退出登录，并清除本机保存的账号、手机号、位置、草稿和缓存；在您重新同意之前，本应用无法使用，地震预警也无法送达这部手机。',
      confirmText: '撤回',
      destructive: true,
    })
    if (!confirm) return
    try {
      await ctx.session.signOut({ withdraw: true })
    } catch {}
  })

  // The document address travels as a query value so that any "?" or "&" in it arrives intact.
  function openServiceAgreement() {
    return ctx.nav.to('/pages/page/home/h_html', { url: ctx.settings.serviceAgreementUrl })
  }
  function openPrivacyPolicy() {
    return ctx.nav.to('/pages/page/home/h_html', { url: ctx.settings.privacyPolicyUrl })
  }

  return {
    state,
    onLoad,
    waiting,
    openOutbox,
    openRoomPhotos,
    openMessages,
    openFeedback,
    openAbout,
    callUs,
    openVersion,
    clearCache,
    signOut,
    withdrawConsent,
    openServiceAgreement,
    openPrivacyPolicy,
    rightsHolder: () => ctx.settings.rightsHolder,
    /** Who is signed in: the name and phone kept at sign-in, or '' when no phone was. */
    signedInAs: (): string => {
      const phone = ctx.session.user()
      if (typeof phone !== 'string' || !phone) return ''
      const name = ctx.session.name()
      return name ? `${name} ${phone}` : phone
    },
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
