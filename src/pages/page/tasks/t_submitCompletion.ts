import { formDraft } from '@/app/drafts'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { submission } from '@/app/submit'
import { photoPicks } from '@/app/photos'
import type { PickedFile } from '@/platform/media/definitions'
import { recordChangedCheck } from '@/app/outbox'

export const QUESTIONS = [
  { field: 'value', label: '外观是否正常' },
  { field: 'value1', label: '电源是否正常' },
  { field: 'value2', label: '网络是否正常' },
  { field: 'value3', label: '环境是否正常' },
] as const
type Answer = (typeof QUESTIONS)[number]['field']

/**
 * This report arrived when the task is among the user's done ones of its kind with an end time
 * other than the one read just before the send, and, when it sent photos and the done record
 * carries `imgUrls`, with these photos: a task done already (by a participant on another phone)
 * keeps its end time, one done by a participant meanwhile holds other photos, and the report then
 * goes again for the backend to answer. No call returns the task by itself, so without its kind
 * there is no check.
 */
export const completedNow = (taskId: string, taskType: string, imgUrls?: unknown) =>
  recordChangedCheck(
    '本次完成已送达',
    {
      service: 'main',
      path: 'staffApp/getStaffCompleteTask',
      body: { taskType },
      at: ['tasks'],
      emptyIsNone: true,
    },
    'taskId',
    taskId,
    'endTime',
    Array.isArray(imgUrls) && imgUrls.length ? { imgUrls } : undefined,
  )

/**
 * Reports a task as done, with photos uploaded first. With photos it goes back to the task
 * detail; without, past it to the list.
 */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    taskId: '',
    taskType: '',
    value: '是',
    value1: '是',
    value2: '是',
    value3: '是',
    /** What the photo picker holds. */
    photos: [] as PickedFile[],
    tempFilePath: [] as PickedFile[],
    backImages: [] as string[],
    /** Photos chosen that are still being prepared. */
    preparing: 0,
    draftRestored: false,
    /** A press is out: the submit button shows it. */
    submitting: false,
  })
  const draft = formDraft(ctx, state, { fields: ['value', 'value1', 'value2', 'value3'], files: ['photos'] })

  function onLoad(query: Record<string, string>) {
    state.taskId = query.taskId ?? ''
    state.taskType = query.taskType ?? ''
    return draft.open(`completion:${state.taskId}`)
  }

  const setAnswer = (field: Answer, v: string) => void (state[field] = v === '否' ? '否' : '是')
  const picks = photoPicks(ctx, state)
  const addPhoto = () => picks.add(state.photos)
  const removePhoto = (i: number) => void state.photos.splice(i, 1)

  const submit = submission(ctx, {
    progress: state,
    photos: picks,
    // Addresses in the order the uploads finish; the report goes once all have come back.
    files: () => (state.tempFilePath = state.photos.slice()),
    kind: 'task.complete',
    what: () => `完成任务：${state.taskId}`,
    call: (urls) => {
      const body: Record<string, unknown> = { taskId: state.taskId }
      if (urls.length) body.imgUrls = (state.backImages = urls).slice()
      return { service: 'main', path: 'staffApp/submitStaffTask', body }
    },
    urlsAt: 'imgUrls',
    arrival: (call) =>
      state.taskType
        ? completedNow(state.taskId, state.taskType, (call.body as { imgUrls?: unknown }).imgUrls)
        : null,
    successText: (reply) => String(reply?.msg ?? '') || '提交成功',
    draft,
    // The detail below shows the task done at once, without waiting for a list to say so.
    onDone: () => ctx.nav.handBack({ taskId: state.taskId, status: 'COMPLETE' }),
    back: () => (state.tempFilePath.length ? 1 : 2),
  })

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  const back = () => ctx.nav.back(1)

  return { state, onLoad, onUnload, setAnswer, addPhoto, removePhoto, submit, back, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
