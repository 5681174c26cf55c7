import { NETWORK_TEXT } from '@/app/outcome'
/** Shared records and rules of logistics runs, as the screens read them. */

import type { ScreenContext } from '@/app/screen'
import { field, isEmpty, textOf } from '@/app/records'
import { runStage } from '@/app/services/runStage'
import { loadDone, loadFailed, type LoadState } from '@/app/loadState'

/** The purpose that marks a distribution run. */
export const DISTRIBUTION = '分发'

export const isDistribution = (run: unknown): boolean => field(run, 'target') === DISTRIBUTION

export interface StageButtons {
  startShow: boolean
  endShow: boolean
  /** The pair "分发" and "回收". */
  distributionShow: boolean
  /** "到库确认". */
  arrivalShow: boolean
  /** The position reports should run for this run. */
  report: boolean
}

export function stageButtons(run: unknown): StageButtons {
  const stage = runStage(run)
  const dist = isDistribution(run) && stage !== 'NotStarted'
  return {
    startShow: stage === 'NotStarted',
    endShow: stage === 'UnderWay',
    distributionShow: dist,
    arrivalShow: stage === 'Arrived',
    report: stage === 'UnderWay',
  }
}

/**
 * Fetches one run with all its fields, as the run detail and the finished-run screens show it.
 * Null for a refusal or a reply without a run; a failed request has shown "请求失败".
 */
export async function fetchRun(
  ctx: Pick<ScreenContext, 'api' | 'ui'>,
  logisticsId: string,
  load?: LoadState,
): Promise<Record<string, any> | null> {
  const r = await ctx.api.get('main', 'logistics/selLogisticsDetail', { logisticsId })
  if (!r.ok) {
    if (load) loadFailed(load, r)
    ctx.ui.toast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
    return null
  }
  const run = field(r.body.data, 'logisticsDetail')
  if (r.body.code !== 1 || !run || typeof run !== 'object' || Array.isArray(run)) {
    if (load) loadFailed(load, r)
    return null
  }
  if (load) loadDone(load)
  return run
}

/** Plates as a list, whether the reply gives a list or one text. */
export function carList(carId: unknown): string[] {
  if (Array.isArray(carId)) return carId.map((c) => textOf(c))
  return isEmpty(carId) || typeof carId === 'object' ? [] : [String(carId)]
}

/** The car dialog's clean-up: blank entries go, the others stay exactly as typed. */
export const keepTypedCars = (list: unknown[]): string[] =>
  list.filter((c): c is string => typeof c === 'string' && c.trim() !== '')

export type RecycleState = 'PENDING' | 'NO_NEED' | 'PROCESSED'

/** The recycle-state line under each hand-out item; unknown states read as still to be taken back. */
export function recycleStateLine(state: unknown): string {
  if (state === 'NO_NEED') return '回收状态：无需回收'
  if (state === 'PROCESSED') return '回收状态：' + '已回收'
  return '回收状态：' + '待回收'
}

export interface LogisticsMaterial {
  productId: unknown
  productName: string
  number: unknown
}

/** The material lines of a run record; entries that are no records are skipped. */
export function materialsOf(run: unknown): LogisticsMaterial[] {
  const d = field(run, 'details')
  if (!Array.isArray(d)) return []
  return d
    .filter((x) => x && typeof x === 'object')
    .map((x) => ({ productId: x.productId, productName: textOf(x.productName), number: x.number }))
}

/** A path segment made of an identifier from the backend: it can name one resource only. */
export const segment = (id: unknown): string => encodeURIComponent(textOf(id))

/** Sums of quantities without binary-fraction noise (0.1 + 0.2 shows as 0.3). */
export const addQuantities = (a: number, b: number): number => Math.round((a + b) * 1e6) / 1e6
