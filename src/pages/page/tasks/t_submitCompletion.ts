import { formDraft } from '@/app/drafts'
import { tellFailure } from '@/app/outcome'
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
    draftRestored: false,
  })
  let reported = false
  // The last report went without a reply: it may have arrived.
  let unsure = false
  const draft = formDraft(ctx, state, { fields: ['value', 'value1', 'value2', 'value3'], files: ['photos'] })

  function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    return draft.open(`completion:${state.taskId}`)
  }

  // The task's status tells whether a report whose reply was lost arrived.
  async function completed(): Promise<boolean> {
    const r = await ctx.api.post('main', 'staffApp/getStaffTaskDetails', { taskId: state.taskId })
    const task = r.ok && r.body.code === 1 ? r.body.data?.taskDetail : undefined
    return !!task && typeof task === 'object' && task.status === 'COMPLETE'
  }

  function leave(title: string, icon: 'success' | 'none', withPhotos: boolean) {
    reported = true
    if (icon === 'success') void draft.clear()
    else draft.close()
    ctx.ui.toast({ title, icon, duration: 2000 })
    ctx.later(2000, () => void ctx.nav.back(withPhotos ? 1 : 2))
  }
  const setAnswer = (field: Answer, v: string) => void (state[field] = v === '否' ? '否' : '是')
  const addPhoto = () => addPhotos(ctx, state.photos)
  const removePhoto = (i: number) => void state.photos.splice(i, 1)

  const submit = exclusive(async () => {
    if (reported) return
    state.tempFilePath = state.photos.slice()
    const withPhotos = state.tempFilePath.length > 0
    if (unsure && (await completed())) return leave('提交成功', 'success', withPhotos)
    const body: Record<string, unknown> = { taskId: state.taskId }
    if (withPhotos) {
      // Addresses in the order the uploads finish; the report goes once all have come back.
      const urls = await ctx.api.uploadAll(state.tempFilePath)
      if (!urls) return
      state.backImages = urls
      body.imgUrls = state.backImages.slice()
    }
    const r = await ctx.api.post('main', 'staffApp/submitStaffTask', body)
    if (!r.ok) {
      unsure = true
      return tellFailure(ctx, r)
    }
    const msg = String(r.body.msg ?? '')
    leave(msg, r.body.code === 1 ? 'success' : 'none', withPhotos)
  })

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  const back = () => ctx.nav.back(1)

  return { state, onLoad, onUnload, setAnswer, addPhoto, removePhoto, submit, back, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
