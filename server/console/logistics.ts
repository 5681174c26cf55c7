// Dev console: move runs on to their next stage, and watch a run's reported track.
import { bind, button, byId, getJson, postJson, textCell, textRow } from './dom.ts'

interface Point {
  longitude: number
  latitude: number
  time?: string
  site?: string
}

/**
 * The run whose track is on show, null until a track button is pressed. The timer below reads it
 * too.
 */
let lgTrack: string | null = null

/**
 * Reloads the table after a refusal as well, so it shows the server's current stage either way.
 */
async function lgPost(path: string, id: string) {
  const r = await postJson(path, { logisticsId: id })
  if (r.code !== 1) alert(r.msg)
  await lgLoad()
}

async function lgLoad() {
  const r = await getJson('/dev/logistics/runs')
  const body = byId('lg-runs')
  body.textContent = ''
  for (const x of r.data) {
    const tr = textRow(body, [
      x.logisticsId,
      x.staff,
      x.route,
      x.target,
      x.finished ? x.stage + '（已完成）' : x.stage,
      String(x.points),
    ])
    const td = textCell(tr, '')
    // A finished run has no next stage, so it gets only the track button.
    if (!x.finished) button(td, '推进', () => lgPost('/dev/logistics/advance', x.logisticsId))
    button(td, '轨迹', () => {
      lgTrack = x.logisticsId
      return lgShowTrack()
    })
  }
}

async function lgShowTrack() {
  if (!lgTrack) return
  const r = await getJson('/dev/logistics/track?limit=300&logisticsId=' + encodeURIComponent(lgTrack))
  if (r.code !== 1) return
  const t = r.data as { logisticsId: string; stage: string; total: number; points: Point[]; togo: Point }
  byId('lg-track-box').style.display = ''
  byId('lg-track-id').textContent = t.logisticsId + '（' + t.stage + '）'
  // Undefined while no point has been reported; the uses below allow for that.
  const last = t.points[t.points.length - 1]
  byId('lg-track-info').textContent =
    '共 ' + t.total + ' 个位置点' + (last ? '，最新 ' + last.time + ' ' + last.site : '')
  const body = byId('lg-points')
  body.textContent = ''
  // The latest 20, newest first. `slice` copies, so `reverse` leaves `t.points` in order for the
  // line drawn below.
  for (const p of t.points.slice(-20).reverse())
    textRow(body, [p.time, p.longitude.toFixed(6), p.latitude.toFixed(6), p.site])
  const svg = byId('lg-svg')
  svg.textContent = ''
  // Taking in the destination keeps it inside the drawing, and means the minima and maxima are
  // never taken of an empty list.
  const all = t.points.concat([t.togo])
  const xs = all.map((p) => p.longitude)
  const ys = all.map((p) => p.latitude)
  const minX = Math.min(...xs)
  const maxX = Math.max(...xs)
  const minY = Math.min(...ys)
  const maxY = Math.max(...ys)
  // One scale for both axes keeps the shape undistorted, and the floor of 0.0005 prevents a
  // division by zero when all points coincide.
  const span = Math.max(maxX - minX, maxY - minY, 0.0005)
  // With longitudes 104.00 to 104.10 and latitudes 30.60 to 30.65 the span is 0.1, so longitude
  // 104.05 lands at x 300 and latitude 30.65 at y 130. Latitude is subtracted because SVG's y
  // grows downwards.
  const px = (p: Point) => 20 + ((p.longitude - minX) / span) * 560
  const py = (p: Point) => 240 - ((p.latitude - minY) / span) * 220
  const NS = 'http://www.w3.org/2000/svg'
  const line = document.createElementNS(NS, 'polyline')
  line.setAttribute('points', t.points.map((p) => px(p).toFixed(1) + ',' + py(p).toFixed(1)).join(' '))
  line.setAttribute('fill', 'none')
  line.setAttribute('stroke', '#1989fa')
  line.setAttribute('stroke-width', '2')
  svg.appendChild(line)
  const dot = (p: Point, colour: string) => {
    const c = document.createElementNS(NS, 'circle')
    c.setAttribute('cx', String(px(p)))
    c.setAttribute('cy', String(py(p)))
    c.setAttribute('r', '5')
    c.setAttribute('fill', colour)
    svg.appendChild(c)
  }
  // Drawn after the line to lie on top of it, with the latest position last so that it covers the
  // destination on arrival.
  dot(t.togo, '#ee0a24')
  if (last) dot(last, '#07c160')
}

setInterval(() => {
  if (lgTrack && byId<HTMLInputElement>('lg-follow').checked) void lgShowTrack()
}, 1000)

bind({ lgLoad })
void lgLoad()
