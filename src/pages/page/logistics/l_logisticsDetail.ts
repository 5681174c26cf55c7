import { textOf, isEmpty } from '@/app/records'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { formDraft } from '@/app/drafts'
import { fieldSetCheck } from '@/app/outbox'
import { runDetailRead } from './lib/runStep'
import { AUTH_DENY } from '@/platform/location/definitions'
import { newLoad } from '@/app/loadState'
import {
  carList,
  fetchRun,
  keepTypedCars,
  materialsOf,
  stageButtons,
  type LogisticsMaterial,
} from './lib/logisticsRun'

/** The run's detail holds these plates, in this order. */
export const carsSet = (b: { logisticsId: unknown; carId: string[] }) =>
  fieldSetCheck('车辆已修改', runDetailRead(b.logisticsId), 'carId', b.carId)

function create(ctx: ScreenContext) {
  const state = ctx.state({
    logisticsId: '',
    logisticsDetail: {} as Record<string, any>,
    detailsList: [] as LogisticsMaterial[],
    carIdList: [] as string[],
    startShow: false,
    endShow: false,
    distributionShow: false,
    arrivalShow: false,
    carNumber: '',
    carIndex: '' as number | '',
    /** The car dialog is open. */
    carShow: false,
    /** The plates being edited, kept as the draft while the dialog is open; null when it is not. */
    carDraft: null as string[] | null,
    submitting: false,
    load: newLoad(),
    draftRestored: false,
  })
  const draft = formDraft(ctx, state, { fields: ['carDraft'] })
  const reporter = ctx.runs
  // The plates the server holds: shown again when an edit is given up.
  let saved: string[] = []

  async function onLoad(query: Record<string, string>) {
    state.logisticsId = query.logisticsId ?? ''
    // An edit of the plates left unsent comes back in its dialog.
    if ((await draft.open(`cars:${state.logisticsId}`)) && state.carDraft) {
      state.carIdList = [...state.carDraft]
      state.carShow = true
    }
  }

  async function onShow() {
    const run = await fetchRun(ctx, state.logisticsId, state.load)
    if (!run) return
    state.logisticsDetail = run
    state.detailsList = materialsOf(run)
    const cars = carList(run.carId)
    if (cars.length) {
      saved = [...cars]
      if (!state.carShow) state.carIdList = cars
    }
    const b = stageButtons(run)
    state.startShow = b.startShow
    state.endShow = b.endShow
    state.distributionShow = b.distributionShow
    state.arrivalShow = b.arrivalShow
    if (b.report) reporter.start(run.logisticsId ?? state.logisticsId)
    // Past the arrival the run has no more track to report.
    else if (!b.startShow) reporter.stop(run.logisticsId ?? state.logisticsId)
  }

  const runId = () => textOf(state.logisticsDetail.logisticsId) || state.logisticsId
  /** The run has come: "导 航" and "修改" act on its fields. */
  const loaded = () => Object.keys(state.logisticsDetail).length > 0

  /**
   * While this run is reported but the phone will not report with the app in the background:
   * what to allow and where, and whether the app's page in the system settings is the place.
   */
  function backgroundNotice(): { text: string; settings: boolean } | null {
    const s = ctx.runs.status
    if (s.background !== 'blocked' || !s.running.includes(runId())) return null
    return { text: s.advice, settings: s.reason === 'denied' || s.reason === 'approximate' }
  }
  // Coming back from the settings brings the app to the front, and the reports try again. A
  // browser has no such page: the notice already says where to allow it.
  const openSettings = () =>
    ctx.location
      .openAppSettings()
      .catch(() => ctx.ui.toast({ title: '无法打开系统设置，请手动前往设置', icon: 'none', duration: 2000 }))

  function navigate() {
    if (!loaded()) return
    const d = state.logisticsDetail
    const longitude = Number(d.togoLongitude)
    const latitude = Number(d.togoLatitude)
    if (isEmpty(d.togoLongitude) || isEmpty(d.togoLatitude) || !Number.isFinite(longitude + latitude))
      return ctx.ui.toast({ title: '目的地位置未知', icon: 'none', duration: 2000 })
    return ctx.maps.openLocation({ longitude, latitude, name: textOf(d.togo), address: textOf(d.togo) })
  }

  function start() {
    reporter.start(state.logisticsDetail.logisticsId ?? state.logisticsId)
    return ctx.nav.to('l_logisticsStart', { logisticsId: runId() })
  }
  const end = () => ctx.nav.to('l_logisticsEnd', { logisticsId: runId() })
  const distribution = () =>
    ctx.nav.to('l_logisticsGoDistribution', { item: JSON.stringify(state.logisticsDetail) })
  const recycle = () => ctx.nav.to('l_recyclDetail', { logisticsId: runId() })
  const arrival = () => ctx.nav.to('l_logisticsGoWarehouse', { logisticsId: runId() })

  function openCars() {
    if (!loaded()) return
    state.carShow = true
  }
  const edited = () => void (state.carDraft = [...state.carIdList])
  function inputCar(index: number, text: string) {
    state.carIdList[index] = text
    state.carNumber = text
    state.carIndex = index
    edited()
  }
  function deleteCar(index: number) {
    state.carIdList.splice(index, 1)
    edited()
  }
  function addCar() {
    state.carIdList.push('')
    edited()
  }

  // A failed change keeps the dialog open with what was typed, so a second press tries again;
  // giving up shows the plates the server holds.
  let typed: string[] = []
  const finishCars = submission(ctx, {
    async check() {
      typed = keepTypedCars(state.carIdList)
      if (!typed.length) {
        state.carShow = false
        state.carIdList = [...saved]
        state.carDraft = null
        return '请填写车牌号'
      }
      state.carIdList = typed
      try {
        await ctx.location.getLocation()
      } catch (e) {
        const text = e instanceof Error ? e.message : ''
        return text.includes(AUTH_DENY) ? '访问位置被拒绝' : text || '定位失败'
      }
    },
    kind: 'logistics.cars',
    what: () => `修改车辆：${typed.join('、')}`,
    key: () => `cars:${runId()}`,
    call: () => ({
      service: 'main',
      path: 'logistics/modifyLogisticsCar',
      body: { logisticsId: state.logisticsDetail.logisticsId ?? state.logisticsId, carId: [...typed] },
    }),
    arrival: (call) => carsSet(call.body as { logisticsId: unknown; carId: string[] }),
    successText: () => '修改成功',
    refusedText: '修改车辆失败',
    draft,
    onDone: () => {
      saved = [...typed]
      state.carShow = false
      state.carDraft = null
    },
    // The run's screen stays: the plates may be changed again.
    stay: true,
    progress: state,
  })

  function cancelCars() {
    if (finishCars.busy()) return
    state.carShow = false
    state.carIdList = [...saved]
    state.carDraft = null
  }
  const onUnload = () => draft.close()

  return {
    state,
    onLoad,
    onUnload,
    onShow,
    backgroundNotice,
    openSettings,
    reload: onShow,
    loaded,
    navigate,
    start,
    end,
    distribution,
    recycle,
    arrival,
    openCars,
    inputCar,
    deleteCar,
    addCar,
    finishCars,
    cancelCars,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
