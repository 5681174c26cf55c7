// Dev console: recent cabinet openings and the push clients' registered positions.
import { bind, byId, getJson, textRow } from './dom.ts'
import { pushIdKind } from './pushkind.ts'

/**
 * Each table is emptied only after its own reply has arrived, just before its rows are added, so
 * loading again replaces the rows instead of doubling them. The requests run one after another; if
 * one throws, the tables after it keep their old rows.
 */
async function homeLoad() {
  const o = await getJson('/dev/home/openings')
  const ob = byId('home-openings')
  ob.textContent = ''
  for (const r of o.data)
    textRow(ob, [r.openedAtText, r.roomId + ' ' + r.roomName, r.name + ' ' + r.phone, r.taskId])
  const g = await getJson('/dev/home/regions')
  const gb = byId('home-regions')
  gb.textContent = ''
  for (const r of g.data)
    textRow(gb, [
      r.cid,
      pushIdKind(r.cid),
      r.longitude + ',' + r.latitude,
      r.address,
      new Date(r.updatedAt).toLocaleString(),
    ])
  const u = await getJson('/dev/home/unreachable')
  const ub = byId('home-unreachable')
  ub.textContent = ''
  for (const r of u.data) textRow(ub, [r.name, r.phone])
}

bind({ homeLoad })
void homeLoad()
