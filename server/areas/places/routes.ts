import { bodyOf, num, ok } from '../../lib'
import { encodePng } from '../../png'
import type { Services } from '../../area'
import { amount, bodySchema } from '../../schemas'

export function register({ main, db }: Services): void {
  // Cabinets nearest the given point first (no token: creation and cabinet set-up call it so).
  main.post(
    '/userapp/getMaterialRoomCoordinate',
    { schema: bodySchema({ longitude: amount, latitude: amount, d: amount }) },
    async (req) => {
      const b = bodyOf(req)
      const lon = num(b.longitude, 104.0665)
      const lat = num(b.latitude, 30.5723)
      const rows = db.prepare('SELECT * FROM rooms').all() as Record<string, any>[]
      const rooms = rows
        .map((r) => ({ r, d: (r.longitude - lon) ** 2 + ((r.latitude - lat) * 1.15) ** 2 }))
        .sort((a, b) => a.d - b.d)
        .map(({ r }) => roomRecord(r))
      return ok({ rooms })
    },
  )

  // Seed product pictures: a coloured square per product.
  main.get('/seed/:name', async (req, reply) => {
    const m = /^product-(\d+)\.png$/.exec((req.params as { name: string }).name)
    if (!m) return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    const n = Number(m[1])
    const w = 96
    const px = new Uint8Array(w * w * 3)
    const c = [((n * 67) % 200) + 40, ((n * 131) % 200) + 40, ((n * 29) % 200) + 40]
    for (let i = 0; i < w * w; i++) px.set(c, i * 3)
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400')
    return reply.send(encodePng(w, w, px))
  })
}

/** A cabinet as the app reads it. */
export function roomRecord(r: Record<string, any>) {
  return {
    roomId: r.room_id,
    roomName: r.room_name,
    roomSite: r.room_site,
    roomRegion: r.room_region,
    longitude: r.longitude,
    latitude: r.latitude,
  }
}

/** A stored path made into an address the caller can load. */
export function absoluteUrl(base: string, pathOrUrl: string): string {
  return /^https?:\/\//.test(pathOrUrl) ? pathOrUrl : base + pathOrUrl.replace(/^\//, '')
}
