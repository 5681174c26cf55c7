import { isRecord, type Rec, textOf, isEmpty } from '@/app/records'
import { defineScreen, parseObject, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { formDraft } from '@/app/drafts'
import { fieldSetCheck, type ListEntry } from '@/app/outbox'
import { handOutsRead } from './l_distributionDetail'
import { segment } from './lib/logisticsRun'
import { padFields, signaturePad } from './lib/signaturePad'

/** Where a take-back finds its line: by the line's id where the hand-outs give one, else its place. */
export interface TakeBackLine {
  logisticsId: unknown
  distributeId: unknown
  lineId?: unknown
  index: number
}

/**
 * The hand-out line this take-back is for (not any line of the product) now shows it processed.
 * No snapshot: a line processed already wants no second take-back either.
 */
export const takenBack = (l: TakeBackLine) => {
  const line: number | ListEntry = isEmpty(l.lineId) ? l.index : { find: 'lineId', is: l.lineId }
  return fieldSetCheck(
    '回收已送达',
    {
      ...handOutsRead(l.logisticsId),
      at: ['distributeInfo', { find: 'distributeId', is: l.distributeId }, 'isRecycleInfo', line],
      emptyIsNone: false,
    },
    'state',
    'PROCESSED',
  )
}

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    distributeId: '',
    acceptPerson: '',
    receiverPhone: '',
    item: null as Rec | null,
    productId: '' as unknown,
    line: { logisticsId: '', distributeId: '', index: -1 } as TakeBackLine,
    submitting: false,
    list: [] as { productName: string; productId: unknown; number: number }[],
    ...padFields(),
    draftRestored: false,
  })
  const pad = signaturePad(ctx, state)
  // The signature is kept as its uploaded address (never the image), and goes with the draft.
  const draft = formDraft(ctx, state, { fields: ['signature'] })

  async function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
    state.distributeId = query.distributeId ?? ''
    state.acceptPerson = query.acceptPerson ?? ''
    state.receiverPhone = query.receiverPhone ?? ''
    const item = parseObject(query.item)
    if (!item) return
    state.item = item
    const product = isRecord(item.product) ? item.product : null
    state.productId = product?.productId
    const index = Number(query.line)
    state.line = {
      logisticsId: state.logisticsId,
      distributeId: state.distributeId,
      ...(isEmpty(item.lineId) ? {} : { lineId: item.lineId }),
      index: Number.isInteger(index) ? index : -1,
    }
    state.list = [
      { productName: textOf(product?.productName), productId: state.productId, number: Number(item.number) },
    ]
    await draft.open(`takeBack:${state.distributeId}:${textOf(item.lineId) || index}`)
  }

  // Without the line's id nor its place, nothing could tell whether a lost take-back arrived.
  const known = () => !isEmpty(state.line.lineId) || state.line.index >= 0

  const submit = submission(ctx, {
    check: () => (!state.item ? false : state.signature ? undefined : '请收货人签字'),
    kind: 'logistics.takeBack',
    what: () => `回收物资：${state.list[0]?.productName ?? ''}`,
    call: () => ({
      service: 'main',
      path: 'logistics/recycle',
      body: {
        logisticsId: state.logisticsId,
        distributeId: state.distributeId,
        productId: state.productId,
        number: state.item?.number,
        state: 'PROCESSED',
      },
    }),
    arrival: () => (known() ? takenBack(state.line) : null),
    // "已回收" may be this take-back, whose reply was lost: the line tells.
    checkRefused: true,
    progress: state,
    draft,
    successText: () => '已回收',
    // The recorded take-back's state is set as well, as a record of its own: sent again it changes nothing.
    onDone: (reply) => {
      const id = reply?.data
      if (isEmpty(id) || typeof id === 'object') return
      void ctx.outbox.send({
        kind: 'logistics.takeBackState',
        what: `回收状态：${state.list[0]?.productName ?? ''}`,
        route: ctx.route,
        query: ctx.query,
        key: `takeBackState:${textOf(id)}`,
        call: {
          service: 'main',
          method: 'put',
          path: `logistics/recycle/${segment(id)}`,
          body: { state: 'PROCESSED' },
        },
        check: known() ? takenBack(state.line) : null,
      })
    },
  })

  const onUnload = () => draft.close()

  const discardDraft = () => draft.discard()

  return { state, onLoad, onUnload, submit, waiting: submit.waiting, discardDraft, ...pad }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
