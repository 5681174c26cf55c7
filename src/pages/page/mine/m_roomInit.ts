import { photoPicks } from '@/app/photos'
import { submission } from '@/app/submit'
import { formDraft } from '@/app/drafts'
import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'
import { scanCabinet } from '@/domain/cabinetScan'
import { locate } from './lib/risk'
import { formReading, LOADING_TEXT, newLoad, notLoadedText } from '@/app/loadState'
import { cabinetsNear, type CabinetChoice } from '@/domain/cabinets'

const CABINET_PLACEHOLDER = '请选择物资柜'
export const NO_POSITION_TEXT = '定位失败，无法获取附近的物资柜'

function create(ctx: ScreenContext) {
  const state = ctx.state({
    /** `value` is the picker's key; `roomId` goes out as the cabinet list gave it. */
    room: [] as CabinetChoice[],
    type_room: CABINET_PLACEHOLDER,
    typeE_room: '',
    roomId: undefined as unknown,
    longitude: undefined as number | undefined,
    latitude: undefined as number | undefined,
    /** The picker's photos. */
    tempFilePath: [] as PickedFile[],
    backImages: [] as string[],
    /** Photos chosen that are still being prepared. */
    preparing: 0,
    /** The nearby cabinets: whether they came, or why not. */
    load: newLoad(),
    loading: false,
    draftRestored: false,
    /** A press is out: the submit button shows it. */
    submitting: false,
  })
  const draft = formDraft(ctx, state, {
    fields: ['type_room', 'typeE_room'],
    files: ['tempFilePath'],
    extra: ['roomId'],
  })

  // Cabinets are listed only for the phone's own position.
  const fetchRooms = formReading(
    state,
    async () => {
      const p = await locate(ctx)
      if (!p) return NO_POSITION_TEXT
      state.longitude = p.longitude
      state.latitude = p.latitude
      const rooms = await cabinetsNear(ctx, p.longitude, p.latitude)
      if (!Array.isArray(rooms)) return rooms
      state.room = rooms
      return true
    },
    '物资柜加载失败',
  )

  async function onLoad() {
    await draft.open('cabinetPhotos')
    await fetchRooms()
  }

  // Asks for the cabinets again; the photos and the cabinet chosen stay.
  const reload = () => fetchRooms()

  const chooseRoom = exclusive(async () => {
    const waiting = notLoadedText(state)
    if (waiting) return ctx.ui.toast({ title: waiting, icon: 'none', duration: 2000 })
    if (!state.room.length)
      return ctx.ui.toast({ title: '附近暂无可选的物资柜', icon: 'none', duration: 2000 })
    const v = await ctx.ui.pick({
      title: '物资柜',
      columns: [state.room.map((r) => ({ text: r.label, value: r.value }))],
      selected: state.typeE_room ? [state.typeE_room] : undefined,
    })
    const chosen = v && state.room.find((r) => r.value === v[0])
    if (!chosen) return
    state.type_room = chosen.label
    state.typeE_room = chosen.value
    state.roomId = chosen.roomId
  })

  const picks = photoPicks(ctx, state)
  const addPhoto = exclusive(() => picks.add(state.tempFilePath))

  function removePhoto(i: number) {
    state.tempFilePath.splice(i, 1)
  }

  // No read shows a cabinet's photos: after a lost reply the user decides whether they go again
  // (setting them again is harmless, and the photos already stored are not uploaded again).
  const submit = submission(ctx, {
    progress: state,
    photos: picks,
    check: () =>
      !state.tempFilePath.length
        ? '请上传照片'
        : !state.typeE_room
          ? state.loading
            ? LOADING_TEXT
            : '请选择物资柜'
          : undefined,
    files: () => [...state.tempFilePath],
    kind: 'cabinet.photos',
    what: () => `物资柜照片：${state.type_room}`,
    call: (urls) => {
      state.backImages = urls
      return { service: 'main', path: 'staffApp/setPicture', body: { pictures: urls, roomId: state.roomId } }
    },
    urlsAt: 'pictures',
    draft,
    successText: () => '设置成功',
    refusedText: '设置失败',
    delay: 1000,
  })

  // Opening a cabinet has nothing to do with the one chosen in the form.
  function scan() {
    return scanCabinet(ctx)
  }

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return { state, onLoad, onUnload, reload, chooseRoom, addPhoto, removePhoto, submit, scan, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
