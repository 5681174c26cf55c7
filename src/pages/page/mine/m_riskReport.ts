import { addPhotos } from '@/app/photos'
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
  text,
  type RiskReport,
} from './risk'

const VIDEO_HEADERS = { 'content-type': 'multipart/form-data' }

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
  })
  let videoPick = 0
  let sent = false

  async function onLoad() {
    const p = await locate(ctx)
    if (!p) return
    state.addressSSQ = regionText(p)
    // A fix that comes after a place was picked must not move the place.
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

  const addPhoto = exclusive(() => addPhotos(ctx, state.tempFilePath))

  function removePhoto(i: number) {
    state.tempFilePath.splice(i, 1)
  }

  // Uploaded as soon as it is picked; only the upload of the video shown may set its address.
  const chooseVideo = exclusive(async () => {
    const file = await ctx.media.pickVideo({ sourceType: ['camera', 'album'] })
    if (!file) return
    const pick = ++videoPick
    state.src = file.url
    state.haveVideo = true
    state.poster = ''
    state.videoUpload = 'uploading'
    state.videoProgress = 0
    void ctx.api
      .upload(file, {
        headers: VIDEO_HEADERS,
        onProgress: (f) => {
          if (pick === videoPick) state.videoProgress = Math.round(f * 100)
        },
      })
      .then((url) => {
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
  })

  const submit = exclusive(async () => {
    if (sent) return
    const photos = [...state.tempFilePath]
    const stop = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })
    if (!state.contacts) return stop('请输入联系电话')
    if (!state.text) return stop('请描述详情')
    if (state.addressText === PLACE_PLACEHOLDER) return stop('请选择位置')
    if (!state.type_room || state.type === TYPE_PLACEHOLDER) return stop('请选择类型')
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
    if (photos.length) {
      const urls = await ctx.api.uploadAll(photos)
      if (!urls) return
      state.backImages = urls
      report.imgUrls = urls
    }
    const r = await ctx.api.post('main', 'userapp/putAllRiskReport', report)
    if (!r.ok || r.body.code !== 1) return
    sent = true
    const msg = text(r.body.data?.msg) || r.body.msg || '上报成功'
    ctx.ui.toast({ title: msg, icon: 'success', duration: 2000 })
    ctx.later(2000, () => ctx.nav.back(1))
  })

  return { state, onLoad, onPullDown, chooseType, choosePlace, addPhoto, removePhoto, chooseVideo, submit }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
