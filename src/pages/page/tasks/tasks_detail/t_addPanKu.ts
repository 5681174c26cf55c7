/*
 * Collects one count line by hand (five typed texts and a photo) and gives it to the count screen
 * beneath. The texts and the photo sit in state and are kept as a draft per task. Submitting runs
 * in a fixed order: check, upload, clear the draft, hand over, go back. The hand-over must come
 * before the return, because the count screen picks the line up when it shows again.
 */
import { formDraft } from '@/app/drafts'
import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import { photoPicks } from '@/app/photos'
import { photosReady } from '@/app/submit'
import type { PickedFile } from '@/platform/media/definitions'
import { handOver } from '../lib/panKuHandOver'

/** A line for goods found in the cabinet but missing from the task's list, with a photo. */
function create(ctx: ScreenContext) {
  const state = ctx.state({
    caseId: '',
    productName: '',
    productBrand: '',
    productType: '',
    actualNumber: '',
    tempFilePath: [] as PickedFile[],
    /** A photo taken that is still being prepared. */
    preparing: 0,
    draftRestored: false,
  })
  // Set once the upload has given an address, so a later press cannot hand the same line over
  // twice; a failed upload leaves it false for another try.
  let done = false
  const draft = formDraft(ctx, state, {
    fields: ['caseId', 'productName', 'productBrand', 'productType', 'actualNumber'],
    files: ['tempFilePath'],
  })

  const onLoad = (query: Record<string, string>) => draft.open(`countLine:${query.taskId ?? ''}`)

  type Field = 'caseId' | 'productName' | 'productBrand' | 'productType' | 'actualNumber'
  const setField = (field: Field, text: string) => void (state[field] = String(text))

  const picks = photoPicks(ctx, state)
  async function takePhoto() {
    // A fresh list first, so a second photo replaces the earlier one instead of joining it.
    state.tempFilePath = []
    await picks.add(state.tempFilePath, { max: 1, sourceType: ['camera', 'album'] })
  }

  const check = (): string | null => {
    if (!state.caseId) return '请输入柜号'
    if (!state.productName) return '请输入名称'
    if (!state.productBrand) return '请输入品牌'
    if (!state.productType) return '请输入型号'
    // The quantity is text: '0' passes, since a non-empty string is truthy, and '' is refused.
    if (!state.actualNumber) return '请输入数量'
    if (!state.tempFilePath.length) return '请拍照'
    return null
  }

  const submit = exclusive(async () => {
    if (done) return
    await photosReady(ctx, picks)
    const problem = check()
    if (problem) return ctx.ui.toast({ title: problem, icon: 'none', duration: 2000 })
    const imgUrl = (await ctx.api.uploadAll(state.tempFilePath.slice(0, 1)))?.[0]
    if (!imgUrl) return
    done = true
    await draft.clear()
    handOver({
      caseId: state.caseId,
      productName: state.productName,
      productBrand: state.productBrand,
      productType: state.productType,
      actualNumber: state.actualNumber,
      number: state.actualNumber,
      imgUrl,
    })
    await ctx.nav.back(1)
  })

  const discardDraft = () => draft.discard()
  const onUnload = () => draft.close()

  return { state, onLoad, onUnload, setField, takePhoto, submit, discardDraft }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
