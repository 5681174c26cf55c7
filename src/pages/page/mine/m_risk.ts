import { defineScreen, type ScreenContext } from '@/app/screen'
import { listStatusText, snapshotOf, text, type RiskReport } from './risk'

const LIMIT = 20

/** A risk as a card shows it. */
export interface RiskCard {
  record: RiskReport
  content: string
  kind: string
  site: string
  statusText: string
  /** Empty when the handler left no note: the row is not shown. */
  note: string
  date: string
  /** Empty when the risk has no video. */
  video: string
  poster: string
  photos: string[]
}

function cardOf(raw: unknown): RiskCard {
  const r = (raw && typeof raw === 'object' ? raw : {}) as RiskReport
  const video = text(r.videaUrls)
  return {
    record: r,
    content: text(r.content),
    kind: `${text(r.bigType)} ${text(r.miniType)}`,
    site: text(r.site),
    statusText: listStatusText(r.status),
    note: text(r.statusDescribe),
    date: text(r.date),
    video,
    poster: video ? snapshotOf(video) : '',
    photos: Array.isArray(r.imgUrls) ? r.imgUrls.filter((u) => typeof u === 'string' && u) : [],
  }
}

function create(ctx: ScreenContext) {
  const state = ctx.state({
    list: [] as RiskCard[],
    page: 1,
    isLoadMore: false,
    show: false,
  })

  async function fetchPage() {
    const r = await ctx.api.post('appConfig', 'userapp/selRisks', { page: state.page, limit: LIMIT })
    if (!r.ok) return
    const risks = r.body.data?.risks
    if (!Array.isArray(risks)) return
    state.list = risks.map(cardOf)
    if (risks.length === 0) state.show = true
    else {
      state.show = false
      state.isLoadMore = risks.length < LIMIT
    }
  }

  function onShow() {
    return fetchPage()
  }

  // Each page replaces the one shown; the page reached is kept for the next time the list shows.
  function onReachBottom() {
    if (state.isLoadMore) return
    state.isLoadMore = true
    state.page += 1
    return fetchPage()
  }

  function back() {
    return ctx.nav.back(1)
  }

  function report() {
    return ctx.nav.to('m_riskReport')
  }

  function open(card: RiskCard) {
    return ctx.nav.to('m_riskUpdate', { item: JSON.stringify(card.record) })
  }

  function play(card: RiskCard) {
    if (card.video) return ctx.nav.to('m_playVideo', { item: card.video })
  }

  return { state, onShow, onReachBottom, back, report, open, play }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
