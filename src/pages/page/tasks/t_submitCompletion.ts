import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { addPhotos } from '@/app/photos'
import type { PickedFile } from '@/platform/media/definitions'

export const QUESTIONS = [
  { field: 'value', label: '外观是否正常' },
  { field: 'value1', label: '电源是否正常' },
  { field: 'value2', label: '网络是否正常' },
  { field: 'value3', label: '环境是否正常' },
] as const
type Answer = (typeof QUESTIONS)[number]['field']

/**
 * Reports a task as done, with photos uploaded first. With photos it goes back to the task
 * detail; without, past it to the list.
 */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    taskId: '',
    value: '是',
    value1: '是',
    value2: '是',
    value3: '是',
    /** What the photo picker holds. */
    photos: [] as PickedFile[],
    tempFilePath: [] as PickedFile[],
    backImages: [] as string[],
  })
  let reported = false

  const onLoad = (query: Record<string, string>) => void (state.taskId = query.taskId ?? '')
  const setAnswer = (field: Answer, v: string) => void (state[field] = v === '否' ? '否' : '是')
  const addPhoto = () => addPhotos(ctx, state.photos)
  const removePhoto = (i: number) => void state.photos.splice(i, 1)

  const submit = exclusive(async () => {
    if (reported) return
    state.tempFilePath = state.photos.slice()
    const withPhotos = state.tempFilePath.length > 0
    const body: Record<string, unknown> = { taskId: state.taskId }
    if (withPhotos) {
      // Addresses in the order the uploads finish; the report goes once all have come back.
      const urls = await ctx.api.uploadAll(state.tempFilePath)
      if (!urls) return
      state.backImages = urls
      body.imgUrls = state.backImages.slice()
    }
    const r = await ctx.api.post('main', 'staffApp/submitStaffTask', body)
    if (!r.ok) return
    reported = true
    const msg = String(r.body.msg ?? '')
    ctx.ui.toast({ title: msg, icon: r.body.code === 1 ? 'success' : 'none', duration: 2000 })
    ctx.later(2000, () => void ctx.nav.back(withPhotos ? 1 : 2))
  })

  const back = () => ctx.nav.back(1)

  return { state, onLoad, setAnswer, addPhoto, removePhoto, submit, back }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
