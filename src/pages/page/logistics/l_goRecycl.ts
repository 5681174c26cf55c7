import { tellFailure } from '@/app/outcome'
import { isRecord, type Rec, textOf, isEmpty } from '@/app/records'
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
  }

  const submit = exclusive(async () => {
    if (done || !state.item) return
    if (!state.signature) return ctx.ui.toast({ title: '请收货人签字', icon: 'none', duration: 2000 })
    const failed = () => ctx.ui.toast({ title: '请求失败', icon: 'none', duration: 2000 })
    if (recycleId === null) {
      const r = await ctx.api.post('main', 'logistics/recycle', {
        logisticsId: state.logisticsId,
        distributeId: state.distributeId,
        productId: state.productId,
        number: state.item.number,
        state: 'PROCESSED',
      })
      if (!r.ok) return failed()
      if (r.body.code !== 1 || isEmpty(r.body.data) || typeof r.body.data === 'object')
        return tellFailure(ctx, r)
      recycleId = r.body.data
    }
    const r = await ctx.api.put('main', `logistics/recycle/${segment(recycleId)}`, { state: 'PROCESSED' })
    if (!r.ok) return failed()
    if (r.body.code !== 1) return tellFailure(ctx, r)
    done = true
    ctx.ui.toast({ title: '已回收', icon: 'success', duration: 2000 })
    ctx.later(2000, () => ctx.nav.back(1))
  })

  return { state, onLoad, submit, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
