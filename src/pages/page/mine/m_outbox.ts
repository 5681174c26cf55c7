import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import {
  QUEUED_TEXT,
  UNSURE_TEXT,
  takenText,
  type Outcome,
  type OutboxRecord,
  type OutboxState,
} from '@/app/outbox'
import { sentAtText } from '@/app/submit'

/** What each state is called on the list. */
export const STATE_TEXT: Record<OutboxState, string> = {
  queued: '等待发送',
  sending: '发送中',
  unsure: '未能确认是否已提交',
  taken: '已提交',
  refused: '未能提交',
}

/** What the user may do with a record in this state. */
export function actionsOf(
  r: Pick<OutboxRecord, 'state' | 'check'>,
): ('查看' | '重试' | '重新提交' | '放弃')[] {
  if (r.state === 'sending') return ['查看']
  // An unsure record without a check may have arrived: sending it again is the user's decision.
  if (r.state === 'unsure' && !r.check) return ['查看', '重新提交', '放弃']
  return ['查看', '重试', '放弃']
}

/** The records not yet taken: what, when, how far, and what the user can do. */
function create(ctx: ScreenContext) {
  const state = ctx.state({ records: ctx.outbox.records })

  const tell = (o: Outcome, r: OutboxRecord) => {
    const title =
      o.state === 'taken'
        ? takenText(r.what)
        : o.state === 'refused'
          ? o.reason
          : o.state === 'queued'
            ? QUEUED_TEXT
            : UNSURE_TEXT
    ctx.ui.toast({ title, icon: o.state === 'taken' ? 'success' : 'none', duration: 2000 })
  }

  const find = (id: string) => ctx.outbox.records.find((r) => r.id === id)

  const retry = exclusive(async (id: string) => {
    const r = find(id)
    if (!r) return
    const what = { ...r }
    if (!ctx.system.online()) return ctx.ui.toast({ title: QUEUED_TEXT, icon: 'none', duration: 2000 })
    ctx.ui.showLoading('提交中')
    let o: Outcome
    try {
      o = await ctx.outbox.retry(id)
    } finally {
      ctx.ui.hideLoading()
    }
    tell(o, what)
  })

  const discard = exclusive(async (id: string) => {
    const r = find(id)
    if (!r) return
    const { confirm } = await ctx.ui.modal({
      title: '放弃提交',
      content: `放弃后「${r.what}」将不再提交，确定放弃吗？`,
      confirmText: '放弃',
      cancelText: '取消',
      destructive: true,
    })
    if (confirm) await ctx.outbox.discard(id)
  })

  /** The form it came from, with its draft. */
  function open(id: string) {
    const r = find(id)
    if (r) return ctx.nav.to(r.route, r.query)
  }

  const timeOf = (r: OutboxRecord) => sentAtText(r.sentAt || r.createdAt)

  return { state, retry, discard, open, timeOf }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
