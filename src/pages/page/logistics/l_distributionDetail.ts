import { formDraft } from '@/app/drafts'
import { submission } from '@/app/submit'
import { defineScreen, exclusive, parseObject, type ScreenContext } from '@/app/screen'
import type { PickerColumnOption } from '@/platform/ui/definitions'
import { surplusList, type SurplusProduct } from './l_logisticsGoDistribution'
import { replyText } from './photoSubmit'
import { runCard, type DistributionRecord } from './recycle'
import { addQuantities, materialsOf, segment, type RecycleState } from './runStage'
import { padFields, signaturePad } from './signaturePad'
import { field, isRecord, textOf, isEmpty } from '@/app/records'
import { formReading, newLoad, notLoadedText } from '@/app/loadState'
import type { ApiResult } from '@/app/api'

export interface DistributionLine {
  productName: string
  productId: unknown
  number: number
  recycle: boolean
  state: RecycleState
}

const RECYCLE_OPTIONS: PickerColumnOption[] = [
  { text: '需要回收', value: 'true' },
  { text: '不需要回收', value: 'false' },
]

/** The quantity typed, read as a decimal number; anything else is not above 0. */
export function quantityOf(text: string): number {
  const t = String(text ?? '').trim()
  if (!t) return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : NaN
}

function create(ctx: ScreenContext) {
  const state = ctx.state({
    item: {} as Record<string, any>,
    logisticsId: '' as unknown,
    details: [] as PickerColumnOption[],
    details1: RECYCLE_OPTIONS,
    list: [] as DistributionLine[],
    productName: '',
    productId: '' as unknown,
    recycle: true,
    number: 0,
    acceptPerson: '',
    receiverPhone: '',
    deleteIndex: 0,
    /** The quantity dialog is open, and the text in its field. */
    numberShow: false,
    numberText: '',
    draftRestored: false,
    /**
     * The run's hand-outs (their ids) as the form was first filled: after a send whose reply was
     * lost, a hand-out that is new since then and matches this one shows that it arrived after
     * all. Kept with the draft while such a send is unanswered.
     */
    handedOutBefore: null as string[] | null,
    /** What the form checks against, the surplus and the run's hand-outs: whether they came, or why not. */
    load: newLoad(),
    loading: false,
    ...padFields(),
  })
  // The signature stays out of the draft: whoever receives the goods signs for them there and then.
  const draft = formDraft(ctx, state, {
    fields: ['list', 'acceptPerson', 'receiverPhone'],
    extra: ['handedOutBefore'],
  })
  const pad = signaturePad(ctx, state)
  // Material ids as the run gives them, by their picker value.
  const ids = new Map<string, unknown>()
  // The surplus fetched when the screen opened: what may still be handed out of each material.
  let surplus: SurplusProduct[] | null = null
  // The draft is read before the run's hand-outs: an unanswered send kept with it brings back the
  // hand-outs as they were before it.
  let opened: Promise<unknown> = Promise.resolve()

  function onLoad(query: Record<string, string>) {
    const item = parseObject(query.item)
    if (!item) return
    state.item = item
    state.logisticsId = item.logisticsId
    state.details = materialsOf(item).map((d) => {
      const value = textOf(d.productId)
      ids.set(value, d.productId)
      return { text: d.productName, value }
    })
    opened = draft.open(`handOut:${textOf(state.logisticsId)}`).then(async () => {
      // The earlier hand-outs kept with the draft count only for a send still waiting in the outbox.
      if (!(await ctx.outbox.find(draft.name ?? ''))) state.handedOutBefore = null
    })
    void fetchNeeded()
    return opened
  }

  // Both are asked for at once; only what has not come yet is asked again. The hand-outs are
  // read once, before anything is sent, so that they show what was there before this one.
  const fetchNeeded = formReading(
    state,
    async (): Promise<true | ApiResult> => {
      const [s, h] = await Promise.all([
        surplus ? (true as const) : fetchSurplus(),
        (async (): Promise<true | DistributionRecord[] | ApiResult> => {
          await opened
          return state.handedOutBefore ? true : fetchHandOuts()
        })(),
      ])
      if (Array.isArray(h) && !state.handedOutBefore)
        state.handedOutBefore = h.map((d) => textOf(d.distributeId))
      if (s !== true) return s
      return h === true || Array.isArray(h) ? true : h
    },
    '分发数据加载失败',
  )

  /** The surplus, else the reply that did not bring it. */
  async function fetchSurplus(): Promise<true | ApiResult> {
    const r = await ctx.api.post(
      'main',
      'logistics/selSurplus',
      { logisticsId: state.logisticsId },
      { token: 'none' },
    )
    if (!r.ok || !Array.isArray(field(r.body.data, 'products'))) return r
    surplus = surplusList(r.body.data)
    return true
  }

  /** The run's hand-outs, else the reply that did not bring them. */
  async function fetchHandOuts(): Promise<DistributionRecord[] | ApiResult> {
    const r = await ctx.api.get(
      'main',
      `logistics/${segment(state.logisticsId)}/logisticsDistributeInfo`,
      undefined,
      { token: 'none' },
    )
    if (!r.ok || r.body.code !== 1 || !isRecord(r.body.data)) return r
    return runCard(r.body.data).distributeInfo
  }

  const lineKeys = (lines: { productId: unknown; number: unknown; state: unknown }[]) =>
    lines
      .map((l) => `${textOf(l.productId)}:${Number(l.number)}:${textOf(l.state)}`)
      .sort()
      .join('|')

  /** Whether the run now holds this hand-out, new since the screen opened. */
  async function handedOut(): Promise<boolean> {
    if (!state.handedOutBefore) return false
    const before = new Set(state.handedOutBefore)
    const list = await fetchHandOuts()
    if (!Array.isArray(list)) return false
    const sent = lineKeys(state.list)
    return list.some(
      (d) =>
        !before.has(textOf(d.distributeId)) &&
        d.acceptPerson === state.acceptPerson &&
        d.receiverPhone === state.receiverPhone &&
        lineKeys(d.isRecycleInfo.map((i) => ({ ...i, productId: i.product?.productId }))) === sent,
    )
  }

  /** What of a material may still be added: its surplus less the line already chosen. */
  function leftOf(productId: unknown, productName: string): number {
    const key = textOf(productId)
    const entry =
      surplus?.find((s) => !isEmpty(s.productId) && textOf(s.productId) === key) ??
      surplus?.find((s) => isEmpty(s.productId) && s.productName === productName)
    const total = Number(entry?.number)
    const chosen = state.list.find((l) => textOf(l.productId) === key)?.number ?? 0
    return Number.isFinite(total) ? addQuantities(total, -chosen) : 0
  }

  const chooseMaterial = exclusive(async () => {
    if (!state.details.length)
      return ctx.ui.toast({ title: '该物流没有可分发的物资', icon: 'none', duration: 2000 })
    const material = await ctx.ui.pick({ columns: [state.details] })
    const picked = state.details.find((d) => d.value === material?.[0])
    if (!picked) return
    state.productName = picked.text
    state.productId = ids.get(picked.value)
    const recycle = await ctx.ui.pick({ columns: [state.details1] })
    if (!recycle || (recycle[0] !== 'true' && recycle[0] !== 'false')) return
    state.recycle = recycle[0] === 'true'
    state.numberText = ''
    state.number = 0
    state.numberShow = true
  })

  function inputNumber(text: string) {
    state.numberText = text
    state.number = quantityOf(text)
  }

  const confirmNumber = exclusive(async () => {
    // A second tap while the dialog closes must not add the quantity twice.
    if (!state.numberShow) return
    state.numberShow = false
    const n = state.number
    if (!(n > 0)) return ctx.ui.toast({ title: '输入数量有误', icon: 'none', duration: 2000 })
    if (!surplus) await fetchNeeded()
    if (!surplus) return ctx.ui.toast({ title: state.load.reason, icon: 'none', duration: 2000 })
    const left = leftOf(state.productId, state.productName)
    if (n > left)
      return ctx.ui.toast({
        title: `超出剩余数量，${state.productName}还可分发${left}`,
        icon: 'none',
        duration: 2000,
      })
    // One line per material: adding it again adds to that line.
    const line = state.list.find((l) => textOf(l.productId) === textOf(state.productId))
    if (line && line.recycle !== state.recycle)
      return ctx.ui.toast({
        title: `${state.productName}已按“${line.recycle ? '需要回收' : '不需要回收'}”添加，如需更改请先删除该行`,
        icon: 'none',
        duration: 2000,
      })
    if (line) line.number = addQuantities(line.number, n)
    else
      state.list.push({
        productName: state.productName,
        productId: state.productId,
        number: n,
        recycle: state.recycle,
        state: state.recycle ? 'PENDING' : 'NO_NEED',
      })
  })

  function cancelNumber() {
    state.numberShow = false
  }

  const deleteLine = exclusive(async (index: number) => {
    state.deleteIndex = index
    const r = await ctx.ui.modal({ content: '是否删除该条物资', showCancel: true, destructive: true })
    if (r.confirm) state.list.splice(state.deleteIndex, 1)
  })

  function inputPerson(text: string) {
    state.acceptPerson = String(text ?? '').slice(0, 200)
  }
  function inputPhone(text: string) {
    state.receiverPhone = String(text ?? '').slice(0, 200)
  }

  const submit = submission(ctx, {
    check: () =>
      !state.list.length
        ? '请添加分发物资'
        : !state.acceptPerson
          ? '请输入收货人姓名'
          : !state.receiverPhone
            ? '请输入收货人电话'
            : !state.signature
              ? '请收货人签字'
              : notLoadedText(state),
    arrived: handedOut,
    kind: 'logistics.handOut',
    what: () => `分发物资：${state.acceptPerson}`,
    call: () => ({
      service: 'main',
      path: 'logistics/createDistributeInfo',
      body: {
        logisticsId: state.logisticsId,
        autographImg: state.signature,
        acceptPerson: state.acceptPerson,
        receiverPhone: state.receiverPhone,
        details: state.list.map((l) => ({
          productName: l.productName,
          productId: l.productId,
          number: l.number,
          recycle: l.recycle,
          state: l.state,
        })),
      },
    }),
    successText: (reply) => (reply && replyText(reply)) || '分发成功',
    draft,
  })

  // Asks again for what did not come; the lines, receiver and signature stay.
  const reload = () => fetchNeeded()

  // A discarded draft takes the hand-outs read at the opening with it: they are read anew.
  const discardDraft = async () => {
    await draft.discard()
    void fetchNeeded()
  }
  function onUnload() {
    draft.close()
  }

  return {
    state,
    onLoad,
    onUnload,
    reload,
    discardDraft,
    chooseMaterial,
    inputNumber,
    confirmNumber,
    cancelNumber,
    deleteLine,
    inputPerson,
    inputPhone,
    submit,
    ...pad,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
