import { formDraft } from '@/app/drafts'
import { submission } from '@/app/submit'
import { defineScreen, exclusive, parseObject, type ScreenContext } from '@/app/screen'
import type { PickerColumnOption } from '@/platform/ui/definitions'
import { surplusList, type SurplusProduct } from './l_logisticsGoDistribution'
import { replyText } from './lib/photoSubmit'
import { addQuantities, materialsOf, segment, type RecycleState } from './lib/logisticsRun'
import { padFields, signaturePad } from './lib/signaturePad'
import { field, textOf, isEmpty } from '@/app/records'
import { newRecordCheck, type CheckRead, type OutboxCall } from '@/app/outbox'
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

/** The run's hand-outs: a run that has none may answer code 1 with empty data. */
export const handOutsRead = (logisticsId: unknown): CheckRead => ({
  service: 'main',
  method: 'get',
  path: `logistics/${segment(logisticsId)}/logisticsDistributeInfo`,
  at: ['distributeInfo'],
  emptyIsNone: true,
})

/**
 * A hand-out new since the send (the run's hand-outs read just before it) to this receiver with
 * these lines: the same receiver given the same again is the only look-alike, and it is new too.
 */
export const handedOut = (call: OutboxCall) => {
  const b = call.body as {
    logisticsId: unknown
    acceptPerson: string
    receiverPhone: string
    details: { productId: unknown; number: number; state: string }[]
  }
  return newRecordCheck('分发记录已送达', handOutsRead(b.logisticsId), 'distributeId', {
    acceptPerson: b.acceptPerson,
    receiverPhone: b.receiverPhone,
    isRecycleInfo: b.details.map((l) => ({
      product: { productId: l.productId },
      number: l.number,
      state: l.state,
    })),
  })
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
    submitting: false,
    /** What the form checks against, the surplus: whether it came, or why not. */
    load: newLoad(),
    loading: false,
    ...padFields(),
  })
  // The signature stays out of the draft: whoever receives the goods signs for them there and then.
  const draft = formDraft(ctx, state, { fields: ['list', 'acceptPerson', 'receiverPhone'] })
  const pad = signaturePad(ctx, state)
  // Material ids as the run gives them, by their picker value.
  const ids = new Map<string, unknown>()
  // The surplus fetched when the screen opened: what may still be handed out of each material.
  let surplus: SurplusProduct[] | null = null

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
    void fetchNeeded()
    return draft.open(`handOut:${textOf(state.logisticsId)}`)
  }

  const fetchNeeded = formReading(state, async () => (surplus ? true : fetchSurplus()), '分发数据加载失败')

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
    arrival: handedOut,
    progress: state,
    successText: (reply) => (reply && replyText(reply)) || '分发成功',
    draft,
  })

  // Asks again for what did not come; the lines, receiver and signature stay.
  const reload = () => fetchNeeded()

  const discardDraft = () => draft.discard()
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
    waiting: submit.waiting,
    ...pad,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
