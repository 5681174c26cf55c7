import { photoPicks } from '@/app/photos'
import { formDraft } from '@/app/drafts'
import { submission } from '@/app/submit'
import { defineScreen, exclusive, type ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'
import {
  DEFAULT_POSITION,
  PLACE_PLACEHOLDER,
  TYPE_PLACEHOLDER,
  choosePlaceOnMap,
  locate,
  pickRiskType,
  placeRegion,
  regionText,
  snapshotOf,
  type RiskReport,
} from './lib/risk'
import { asText as text, field } from '@/app/records'
import { newRecordCheck } from '@/app/outbox'

const VIDEO_HEADERS = { 'content-type': 'multipart/form-data' }

/**
 * A risk new since the send (the user's newest risks read just before it, stored with the
 * record) with this report's fields.
 */
export const riskReported = (r: RiskReport) =>
  newRecordCheck(
    '隐患已上报',
    {
      service: 'appConfig',
      path: 'userapp/selRisks',
      body: { page: 1, limit: 20 },
      at: ['risks'],
      emptyIsNone: true,
    },
    'riskId',
    { content: r.content, contact: r.contact, bigType: r.bigType, miniType: r.miniType, site: r.site },
  )

function create(ctx: ScreenContext) {
  const state = ctx.state({
    type: TYPE_PLACEHOLDER,
    type_room: '',
    contacts: '',
    text: '',
    addressText: PLACE_PLACEHOLDER,
    addressSSQ: '',
    /** Province, city and district of the place picked on the map, put before its address. */
    addressRegion: '',
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    src: '',
    haveVideo: false,
    srcurl: '',
    /** The picker's photos. */
    tempFilePath: [] as PickedFile[],
    backImages: [] as string[],
    /** First frame of the video shown, once its own upload is stored. */
    poster: '',
    /** Upload of the video shown: 'uploading', 'done', 'failed' or '' before any. */
    videoUpload: '' as '' | 'uploading' | 'done' | 'failed',
    videoProgress: 0,
    /** The picked video file itself (none or one), kept with the draft. */
    video: [] as PickedFile[],
    /** The address of the last video that did upload: a report whose newer video will not upload may go with it. */
    lastVideoUrl: '',
    /** Photos chosen that are still being prepared. */
    preparing: 0,
    draftRestored: false,
    submitting: false,
  })
  let videoPick = 0
  // The upload of the video shown, while it runs.
  let videoJob: Promise<void> | null = null
  const draft = formDraft(ctx, state, {
    fields: ['type', 'type_room', 'contacts', 'text', 'addressText'],
    files: ['tempFilePath', 'video'],
    extra: ['latitude', 'longitude', 'addressSSQ', 'addressRegion', 'srcurl', 'lastVideoUrl'],
  })

  async function onLoad() {
    if (await draft.open('riskReport')) restoreVideo()
    const p = await locate(ctx)
    if (!p) return
    state.addressSSQ = regionText(p)
    // A place picked before (also one restored with the draft) is not moved by a later fix.
    if (state.addressText !== PLACE_PLACEHOLDER) return
    state.longitude = p.longitude
    state.latitude = p.latitude
  }

  function onPullDown() {
    ctx.later(1000, () => ctx.ui.stopPullDown())
  }

  const chooseType = exclusive(() => pickRiskType(ctx, state))

  const choosePlace = exclusive(async () => {
    const place = await choosePlaceOnMap(ctx, state)
    if (!place) return
    state.addressRegion = placeRegion(place)
    state.addressText = place.address
  })

  const picks = photoPicks(ctx, state)
  const addPhoto = exclusive(() => picks.add(state.tempFilePath))

  function removePhoto(i: number) {
    state.tempFilePath.splice(i, 1)
  }

  function restoreVideo() {
    const file = state.video[0]
    if (!file) return
    state.src = file.url
    state.haveVideo = true
    if (state.srcurl) {
      state.poster = snapshotOf(state.srcurl)
      state.videoUpload = 'done'
    } else uploadVideo(file)
  }

  // Uploaded as soon as it is picked; only the upload of the video shown may set its address.
  const chooseVideo = exclusive(async () => {
    const file = await ctx.media.pickVideo({ sourceType: ['camera', 'album'] })
    if (!file) return
    state.video = [file]
    state.src = file.url
    state.haveVideo = true
    state.srcurl = ''
    uploadVideo(file)
  })

  function uploadVideo(file: PickedFile) {
    const pick = ++videoPick
    state.poster = ''
    state.videoUpload = 'uploading'
    state.videoProgress = 0
    videoJob = ctx.api
      .upload(file, {
        headers: VIDEO_HEADERS,
        onProgress: (f) => {
          if (pick === videoPick) state.videoProgress = Math.round(f * 100)
        },
      })
      .then((url) => {
        // Stored is stored, even for a video picked over since: one that will not upload may give way to it.
        if (url) state.lastVideoUrl = url
        if (pick !== videoPick) return
        if (url) {
          state.srcurl = url
          state.poster = snapshotOf(url)
          state.videoUpload = 'done'
        } else {
          state.videoUpload = 'failed'
          ctx.ui.toast({ title: '视频上传失败', icon: 'none', duration: 2000 })
        }
      })
  }

  /**
   * The video is stored before the report leaves: a running upload is waited for, and a failed
   * one tried again. One that still will not upload may be left out: the report then goes with
   * the last video that did upload, or without one. False when the user keeps the video.
   */
  async function videoStored(): Promise<boolean> {
    if (!state.haveVideo) return true
    if (state.videoUpload === 'failed' && state.video[0]) uploadVideo(state.video[0])
    if (state.videoUpload === 'uploading') {
      ctx.ui.showLoading('视频上传中')
      // A video picked meanwhile replaces the job: wait for the one shown.
      while (state.videoUpload === 'uploading' && videoJob) await videoJob
      ctx.ui.hideLoading()
    }
    if (state.srcurl) return true
    const last = state.lastVideoUrl
    const { confirm } = await ctx.ui.modal({
      title: '视频上传失败',
      content: last
        ? '视频上传失败，可改用上一次上传成功的视频提交。'
        : '视频上传失败，可以不带视频提交，或稍后重新选择视频。',
      confirmText: last ? '用上次的视频提交' : '不带视频提交',
      cancelText: '取消',
    })
    if (!confirm) return false
    videoPick++
    state.video = []
    state.srcurl = last
    state.src = last
    state.haveVideo = !!last
    state.poster = last ? snapshotOf(last) : ''
    state.videoUpload = last ? 'done' : ''
    return true
  }

  function reportOf(urls: string[]): RiskReport {
    const report: RiskReport = {
      content: state.text,
      contact: state.contacts,
      bigType: state.type,
      miniType: state.type_room,
      latitude: state.latitude,
      longitude: state.longitude,
      site: state.addressRegion + state.addressText,
    }
    if (state.srcurl) report.videaUrls = state.srcurl
    if (urls.length) {
      state.backImages = urls
      report.imgUrls = urls
    }
    return report
  }

  const submit = submission(ctx, {
    photos: picks,
    async check() {
      if (!state.contacts) return '请输入联系电话'
      if (!state.text) return '请描述详情'
      if (state.addressText === PLACE_PLACEHOLDER) return '请选择位置'
      if (!state.type_room || state.type === TYPE_PLACEHOLDER) return '请选择类型'
      if (!(await videoStored())) return false
    },
    files: () => [...state.tempFilePath],
    // Pressed offline, the photos go up with the report once the network is back.
    urlsAt: 'imgUrls',
    progress: state,
    kind: 'risk.report',
    what: () => `隐患上报：${state.type_room}`,
    call: (urls) => ({ service: 'main', path: 'userapp/putAllRiskReport', body: reportOf(urls) }),
    arrival: (call) => riskReported(call.body as RiskReport),
    successText: (reply) => (reply && (text(field(reply.data, 'msg')) || text(reply.msg))) || '上报成功',
    draft,
  })

  const discardDraft = async () => {
    await draft.discard()
    videoPick++
    state.src = ''
    state.haveVideo = false
    state.poster = ''
    state.videoUpload = ''
  }
  const onUnload = () => draft.close()

  return {
    state,
    onLoad,
    onUnload,
    onPullDown,
    chooseType,
    choosePlace,
    addPhoto,
    removePhoto,
    chooseVideo,
    submit,
    waiting: submit.waiting,
    discardDraft,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
