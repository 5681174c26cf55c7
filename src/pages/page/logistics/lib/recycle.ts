import type { ScreenContext } from '@/app/screen'
import { isEmpty, records, textOf } from '@/app/records'

/** A run with its hand-outs, as the recycling lists give it. */
export interface RunDistributions {
  logisticsId: unknown
  togo: string
  staff: { userName?: string } | null
  distributeInfo: DistributionRecord[]
}
export interface DistributionRecord {
  distributeId: unknown
  acceptPerson: string
  receiverPhone: string
  isRecycleInfo: DistributionItem[]
}
export interface DistributionItem {
  /** The line's own id, where the run's hand-outs give one. */
  lineId?: unknown
  product: { productId?: unknown; productName?: string; imageUrls?: unknown } | null
  number: unknown
  state: unknown
}

/** The first picture of a product, or '' when it has none. */
export function firstImage(product: DistributionItem['product'] | undefined): string {
  const urls = product && Array.isArray(product.imageUrls) ? product.imageUrls : []
  return typeof urls[0] === 'string' ? urls[0] : ''
}

/** A run of a list reply made safe to show: lists that are missing read as empty. */
export function runCard(run: any): RunDistributions {
  return {
    logisticsId: run.logisticsId,
    togo: textOf(run.togo),
    staff: run.staff && typeof run.staff === 'object' ? run.staff : null,
    distributeInfo: records(run.distributeInfo).map((d) => ({
      distributeId: d.distributeId,
      acceptPerson: textOf(d.acceptPerson),
      receiverPhone: textOf(d.receiverPhone),
      isRecycleInfo: records(d.isRecycleInfo).map((i) => ({
        ...(isEmpty(i.lineId) ? {} : { lineId: i.lineId }),
        product: i.product && typeof i.product === 'object' ? i.product : null,
        number: i.number,
        state: i.state,
      })),
    })),
  }
}

export const runCards = (list: unknown): RunDistributions[] => records(list).map(runCard)

/** Opens a hand-out line for its take-back; lines that need none stay where they are. */
export function openTakeBack(
  ctx: Pick<ScreenContext, 'ui' | 'nav'>,
  run: RunDistributions,
  record: DistributionRecord,
  item: DistributionItem,
) {
  if (item.state === 'NO_NEED')
    return ctx.ui.toast({ title: '该物资不需要回收', icon: 'none', duration: 2000 })
  return ctx.nav.to('l_goRecycl', {
    logisticsId: textOf(run.logisticsId),
    distributeId: textOf(record.distributeId),
    acceptPerson: record.acceptPerson,
    receiverPhone: record.receiverPhone,
    item: JSON.stringify(item),
    // Which line of the hand-out: the same product may be on several.
    line: String(record.isRecycleInfo.indexOf(item)),
  })
}
