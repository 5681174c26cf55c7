import type { ApiResult } from '@/app/api'
import { asText, field, records } from '@/app/records'
import type { ScreenContext } from '@/app/screen'

/** A cabinet as the pickers offer it; `roomId` goes on the wire as the list gave it. */
export interface CabinetChoice {
  label: string
  value: string
  roomId: unknown
}

/** The cabinets near a position, else the reply that did not bring them. */
export async function cabinetsNear(
  ctx: Pick<ScreenContext, 'api'>,
  longitude: number,
  latitude: number,
): Promise<CabinetChoice[] | ApiResult> {
  const r = await ctx.api.post(
    'main',
    'userapp/getMaterialRoomCoordinate',
    { longitude, latitude },
    { token: 'none' },
  )
  const rooms = r.ok ? field(r.body.data, 'rooms') : undefined
  // Any reply with cabinets counts; a refusal without them says why.
  if (!r.ok || (r.body.code !== 1 && !Array.isArray(rooms))) return r
  return records(rooms).map((x) => ({ label: asText(x.roomName), value: asText(x.roomId), roomId: x.roomId }))
}
