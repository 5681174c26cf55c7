import { tellFailure, NETWORK_TEXT } from '@/app/outcome'
import { isRecord, records, type Rec, textOf, isEmpty, field, succeeded, unreadable } from '@/app/records'
import { defineScreen, exclusive, parseObject, type ScreenContext } from '@/app/screen'
import { segment } from './runStage'
import { padFields, signaturePad } from './signaturePad'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    distributeId: '',
    acceptPerson: '',
    receiverPhone: '',
    item: null as Rec | null,
    productId: '' as unknown,
    list: [] as { productName: string; productId: unknown; number: number }[],
    ...padFields(),
  })
  const pad = signaturePad(ctx, state)
  // The take-back already recorded by this screen: a retry only sets its state, never records it twice.
  let recycleId: unknown = null
  let done = false
  // The last recording went without a readable reply: it may have been taken.
  let unsure = false

  // How many lines of this product the run's hand-out shows taken back. Read when the screen
  // opens and again after a recording whose reply was lost: one more means it arrived, so it is
  // never recorded twice. (A hand-out may hold the product on several lines.)
  async function takenLines(): Promise<number | null> {
    const r = await ctx.api.get(
      'main',
      `logistics/${segment(state.logisticsId)}/logisticsDistributeInfo`,
      undefined,
      { token: 'none' },
    )
    if (!succeeded(r)) return null
    const handOut = records(field(r.body.data, 'distributeInfo')).find(
      (d) => textOf(d.distributeId) === state.distributeId,
    )
    if (!handOut) return null
    return records(handOut.isRecycleInfo).filter(
      (i) =>
        isRecord(i.product) &&
        textOf(i.product.productId) === textOf(state.productId) &&
        i.state === 'PROCESSED',
    ).length
  }
  // What the open showed; a reading still on its way when the first recording goes is of no use.
  let takenAtOpen: number | null | undefined
  let recorded = false
  async function arrived(): Promise<boolean> {
    const now = await takenLines()
    return takenAtOpen != null && now !== null && now > takenAtOpen
  }

  function finished() {
    done = true
    ctx.ui.toast({ title: '已回收', icon: 'success', duration: 2000 })
    ctx.later(2000, () => ctx.nav.back(1))
  }

  function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
    state.distributeId = query.distributeId ?? ''
    state.acceptPerson = query.acceptPerson ?? ''
    state.receiverPhone = query.receiverPhone ?? ''
    const item = parseObject(query.item)
    if (!item) return
    state.item = item
    const product = isRecord(item.product) ? item.product : null
    state.productId = product?.productId
    state.list = [
      { productName: textOf(product?.productName), productId: state.productId, number: Number(item.number) },
    ]
    void takenLines().then((n) => {
      if (!recorded) takenAtOpen = n
    })
  }

  const submit = exclusive(async () => {
    if (done || !state.item) return
    if (!state.signature) return ctx.ui.toast({ title: '请收货人签字', icon: 'none', duration: 2000 })
    const failed = () => ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    if (recycleId === null) {
      if (unsure && (await arrived())) return finished()
      recorded = true
      const r = await ctx.api.post('main', 'logistics/recycle', {
        logisticsId: state.logisticsId,
        distributeId: state.distributeId,
        productId: state.productId,
        number: state.item.number,
        state: 'PROCESSED',
      })
      unsure = !r.ok || unreadable(r)
      if (!r.ok) return failed()
      if (r.body.code !== 1 || isEmpty(r.body.data) || typeof r.body.data === 'object')
        return tellFailure(ctx, r)
      recycleId = r.body.data
    }
    const r = await ctx.api.put('main', `logistics/recycle/${segment(recycleId)}`, { state: 'PROCESSED' })
    if (!r.ok) return failed()
    if (r.body.code !== 1) return tellFailure(ctx, r)
    finished()
  })

  return { state, onLoad, submit, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
