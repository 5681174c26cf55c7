/*
 * Lets the user choose the magnitude and intensity thresholds that decide which warnings count as
 * strong enough. onLoad reads both from storage, and the two pick methods share choose, which
 * shows a picker and writes the result to the state and then to storage. Other screens see a new
 * threshold when they next read storage.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { readThreshold } from './lib/quake'

export interface ThresholdOption {
  value: number
  label: string
}

export const MAGNITUDE_OPTIONS: ThresholdOption[] = [
  { value: 3, label: '3.0 级（轻微地震）' },
  { value: 3.5, label: '3.5 级（轻微地震）' },
  { value: 4, label: '4.0 级（有震感无破坏性）推荐选择' },
  { value: 4.5, label: '4.5 级（有震感无破坏性）' },
  { value: 5, label: ' 5.0 级（破坏性地震）' },
]

export const INTENSITY_OPTIONS: ThresholdOption[] = [
  { value: 0, label: '0 度（无震感）' },
  { value: 1, label: '1.0 度（无震感）' },
  { value: 1.5, label: '1.5 度（无震感）' },
  { value: 2, label: '2.0 度（高楼层有震感）推荐选择' },
  { value: 2.5, label: '2.5 度（高楼层有震感）' },
  { value: 3, label: '3.0 度（震感较强）' },
  { value: 4, label: '4.0 度（震感强烈）' },
]

function create(ctx: ScreenContext) {
  const state = ctx.state({
    zhenji: '3' as string | number,
    liedu: '3' as string | number,
    magnitudeLabels: MAGNITUDE_OPTIONS.map((o) => o.label.trim()),
    intensityLabels: INTENSITY_OPTIONS.map((o) => o.label),
  })

  function onLoad() {
    state.zhenji = readThreshold(ctx.storage, 'zhenji')
    state.liedu = readThreshold(ctx.storage, 'liedu')
  }

  // The picker deals in text and the options hold numbers, so values are converted both ways: 4.5
  // is offered as '4.5' and matched back to its option. A current value that is not among the
  // options opens the picker with no selection.
  async function choose(key: 'zhenji' | 'liedu', title: string, options: ThresholdOption[]) {
    const current = String(state[key])
    const column = options.map((o) => ({ text: o.label, value: String(o.value) }))
    const columns = [column]
    // The picker opens on the threshold in force.
    const selected = column.some((c) => Number(c.value) === Number(current))
      ? [String(Number(current))]
      : undefined
    const picked = await ctx.ui.pick({ title, columns, selected })
    const option = picked && options.find((o) => String(o.value) === picked[0])
    // Tests the option object, not its value, so the intensity threshold 0 can be chosen while a
    // dismissed picker changes nothing.
    if (!option) return
    state[key] = option.value
    // A failing store is ignored: the choice already holds for this screen and is just not
    // remembered.
    try {
      ctx.storage.set(key, option.value)
    } catch {}
  }

  function pickMagnitude() {
    return choose('zhenji', '震级阈值', MAGNITUDE_OPTIONS)
  }

  function pickIntensity() {
    return choose('liedu', '烈度阈值', INTENSITY_OPTIONS)
  }

  return { state, onLoad, pickMagnitude, pickIntensity }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
