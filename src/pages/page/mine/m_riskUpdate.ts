import { asText } from '@/app/records'
import { formDraft } from '@/app/drafts'
import { photoPicks } from '@/app/photos'
import { submission } from '@/app/submit'
import { recordHoldsCheck } from '@/app/outbox'
import type { Rec } from '@/app/records'
import { defineScreen, exclusive, parseObject, type ScreenContext } from '@/app/screen'
import type { Query } from '@/app/urls'
import type { PickedFile } from '@/platform/media/definitions'
import {
  DEFAULT_POSITION,
  PLACE_PLACEHOLDER,
  TYPE_PLACEHOLDER,
  choosePlaceOnMap,
  coordinate,
  riskStatusText,
  locate,
  pickRiskType,
  placeRegion,
  regionText,
} from './lib/risk'

const MAX_NEW_PHOTOS = 6

/**
 * The risk, among the user's newest, holds what the update sent. One on no page read cannot be
 * told: the user decides. Sent again, an update changes nothing more.
 */
export const riskUpdated = ({ riskId, ...fields }: Rec & { riskId: unknown }) =>
  recordHoldsCheck(
    '隐患已更新',
    {
      service: 'appConfig',
      path: 'userapp/selRisks',
      body: { page: 1, limit: 20 },
      at: ['risks', { find: 'riskId', is: riskId }],
    },
    fields,
  )

function create(ctx: ScreenContext) {
  const state = ctx.state({
    item: {} as Rec,
    submitting: false,
    type: TYPE_PLACEHOLDER,
    type_room: '',
    contact: '',
    text: '',
    site: PLACE_PLACEHOLDER,
    /** Pictures shown: stored addresses at first, the new photos once picked. */
    tempFilePath: [] as string[],
    updateImg: false,
    backImages: [] as string[],
    /** The risk's own place until another is picked on the map. */
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    /** The coordinates above are the risk's or a picked place's, not a stand-in. */
    placeKnown: false,
    addressSSQ: '',
    statusText: '未处理',
    /** The new photos picked, kept with the draft. */
    picked: [] as PickedFile[],
    /** New photos chosen that are still being prepared. */
    preparing: 0,
    draftRestored: false,
  })
  const draft = formDraft(ctx, state, {
    fields: ['type', 'type_room', 'contact', 'text', 'site', 'updateImg'],
    files: ['picked'],
    extra: ['latitude', 'longitude', 'addressSSQ', 'placeKnown'],
  })

  async function onLoad(query: Query) {
    const item = parseObject(query.item) ?? {}
    state.item = item
    state.type = asText(item.bigType) || TYPE_PLACEHOLDER
    state.type_room = asText(item.miniType)
    state.contact = asText(item.contact)
    state.text = asText(item.content)
    state.site = asText(item.site) || PLACE_PLACEHOLDER
    state.tempFilePath = Array.isArray(item.imgUrls) ? item.imgUrls.filter((u) => typeof u === 'string') : []
    state.statusText = riskStatusText(item.status)
    const lat = coordinate(item.latitude)
    const lon = coordinate(item.longitude)
    if (lat !== null && lon !== null) {
      state.latitude = lat
      state.longitude = lon
      state.placeKnown = true
    }
    const restored = await draft.open(`riskUpdate:${asText(item.riskId)}`)
    if (restored && state.updateImg) state.tempFilePath = state.picked.map((f) => f.url)
    if (state.placeKnown) return
    // A risk stored without a place must have one picked; the phone's position only centres the map.
    const p = await locate(ctx)
    if (!p || state.placeKnown) return
    state.longitude = p.longitude
    state.latitude = p.latitude
    state.addressSSQ = regionText(p)
  }

  const chooseType = exclusive(() => pickRiskType(ctx, state))

  const choosePlace = exclusive(async () => {
    const place = await choosePlaceOnMap(ctx, state)
    if (!place) return
    state.placeKnown = true
    state.site = placeRegion(place) + place.address
  })

  const picks = photoPicks(ctx, state)
  const takePhotos = exclusive(async () => {
    let release = () => {}
    try {
      const r = await ctx.media.pickImages({
        count: MAX_NEW_PHOTOS,
        sourceType: ['camera', 'album'],
        onChosen: (n) => (release = picks.track(n)),
      })
      if (r.refused > 0)
        ctx.ui.toast({ title: `最多选择${MAX_NEW_PHOTOS}张图片`, icon: 'none', duration: 2000 })
      if (!r.files.length) return
      state.picked = r.files
      state.tempFilePath = r.files.map((f) => f.url)
      state.updateImg = true
    } finally {
      // Only once the new photos are in the form: a press waiting for them then sends them.
      release()
    }
  })

  // The photos already stored (kept with the draft) are not uploaded again after a lost reply.
  const submit = submission(ctx, {
    photos: picks,
    check: () => {
      if (!state.contact) return '请输入联系电话'
      if (!state.text) return '请描述详情'
      if (!state.site || state.site === PLACE_PLACEHOLDER || !state.placeKnown) return '请选择位置'
      // The category's placeholder is no category: both must be chosen, as in the report.
      if (!state.type_room || state.type === TYPE_PLACEHOLDER) return '请选择类型'
    },
    files: () => (state.updateImg ? state.picked : []),
    progress: state,
    kind: 'risk.update',
    what: () => `隐患更新：${state.type_room}`,
    call: (urls) => {
      const body: Record<string, unknown> = {
        riskId: state.item.riskId,
        content: state.text,
        contact: state.contact,
        bigType: state.type,
        miniType: state.type_room,
        latitude: state.latitude,
        longitude: state.longitude,
        site: state.site,
      }
      if (state.updateImg) {
        state.backImages = urls
        body.imgUrls = urls
      }
      return { service: 'main', path: 'userapp/updateRisk', body }
    },
    arrival: (call) => riskUpdated(call.body as Rec & { riskId: unknown }),
    successText: (reply) => reply?.msg || '更新成功',
    draft,
  })

  const discardDraft = async () => {
    await draft.discard()
    const item = state.item
    state.tempFilePath = Array.isArray(item.imgUrls) ? item.imgUrls.filter((u) => typeof u === 'string') : []
  }
  const onUnload = () => draft.close()

  return {
    state,
    onLoad,
    onUnload,
    chooseType,
    choosePlace,
    takePhotos,
    submit,
    waiting: submit.waiting,
    discardDraft,
  }
}

export type Model = ReturnType<typeof create>
export default defineScreen(create)
