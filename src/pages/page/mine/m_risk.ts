import { defineScreen, type ScreenContext } from '@/app/screen'
import { riskStatusText, snapshotOf, type RiskReport } from './lib/risk'
import { field, asText } from '@/app/records'
import { loadDone, loadFailed, newLoad } from '@/app/loadState'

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
  const video = asText(r.videaUrls)
  return {
    record: r,
    content: asText(r.content),
    kind: `${asText(r.bigType)} ${asText(r.miniType)}`,
    site: asText(r.site),
    statusText: riskStatusText(r.status),
    note: asText(r.statusDescribe),
    date: asText(r.date),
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
    /** No page is left: the last one was empty or short. */
    finished: false,
    /** The last page asked for did not come; reaching the bottom asks again. */
    error: false,
    load: newLoad(),
  })
  // Pages received since the list was last read from the top.
  let loaded = 0
  // Only the latest request fills the list: a page for an older reading stays out.
  let latest = 0

  async function fetchPage(page: number) {
    const seq = ++latest
    state.isLoadMore = true
    const r = await ctx.api.post('appConfig', 'userapp/selRisks', { page, limit: LIMIT })
    if (seq !== latest) return
    const risks = r.ok ? field(r.body.data, 'risks') : undefined
    if (!Array.isArray(risks)) {
      state.error = true
      state.isLoadMore = false
      return loadFailed(state.load, r)
    }
    const cards = risks.map(cardOf)
    state.list = page === 1 ? cards : [...state.list, ...cards]
    loaded = page
    state.page = page
    state.error = false
    state.show = state.list.length === 0
    state.finished = risks.length < LIMIT
    state.isLoadMore = state.finished
    loadDone(state.load)
  }

  // Coming back from a report or an update reads the list again from the top, so new and
  // changed risks show.
  function onShow() {
    return fetchPage(1)
  }

  function onReachBottom() {
    if (state.isLoadMore) return
    return fetchPage(loaded + 1)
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

  return { state, onShow, reload: onShow, onReachBottom, back, report, open, play }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
