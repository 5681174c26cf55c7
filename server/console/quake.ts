// Dev console: send an earthquake warning, and see the phones' feedback and speech requests.
import { bind, byId, getJson, postJson, textRow } from './dom.ts'
import { labelledPushId } from './pushkind.ts'

async function quakeClients() {
  const r = await getJson('/dev/push/clients')
  const sel = byId<HTMLSelectElement>('quake-cid')
  const keep = sel.value
  // Option 0 belongs to the page and stays. The list shrinks with each removal, so index 1 is
  // removed until one option is left.
  while (sel.options.length > 1) sel.remove(1)
  for (const c of r.data as { cid: string }[]) {
    const o = document.createElement('option')
    o.value = c.cid
    o.textContent = labelledPushId(c.cid)
    sel.appendChild(o)
  }
  // Removing the options drops the selection, so the earlier choice is put back. If that client
  // has gone, no option matches and the select shows none.
  sel.value = keep
}

async function quakeSend(ev: Event) {
  // Without this the browser would submit the form itself and leave the page before the reply
  // came.
  ev.preventDefault()
  const body = Object.fromEntries(new FormData(byId<HTMLFormElement>('quake-form')))
  const out = byId('quake-result')
  out.textContent = '发送中…'
  try {
    const r = await postJson('/dev/quake/warning', body)
    out.textContent =
      r.code === 1 ? '已发送 ' + r.data.message.msgId + '，送达 ' + r.data.delivered + ' 个连接' : r.msg
    // The provider's request for this warning, as text.
    byId('quake-request').textContent =
      r.code === 1 ? JSON.stringify(r.data.requests[String(body.format)] ?? null, null, 2) : ''
  } catch {
    out.textContent = '发送失败'
  }
  // Phones answer after the send, so the tables are read again 1.5 s later, also after a failed
  // send.
  setTimeout(() => void quakeLoad(), 1500)
}

/**
 * A kind missing here is shown as it came.
 */
const QUAKE_KINDS: Record<string, string> = { token: '取令牌', audio: '合成语音', refused: '拒绝' }

async function quakeLoad() {
  const f = await getJson('/dev/quake/feedback')
  const fb = byId('quake-feedback')
  fb.textContent = ''
  for (const r of f.data)
    textRow(fb, [
      r.receivedAtText,
      r.msgId,
      r.epiLon + ',' + r.epiLat,
      r.intensity,
      r.warnningLevel,
      r.distance,
      r.earthquakeType,
      r.phone || '未登录',
    ])
  const s = await getJson('/dev/quake/speech')
  const sb = byId('quake-speech')
  sb.textContent = ''
  for (const r of s.data)
    textRow(sb, [new Date(r.at).toLocaleTimeString(), QUAKE_KINDS[r.kind] ?? r.kind, r.detail])
  await quakeClients()
}

bind({ quakeLoad, quakeSend })
void quakeLoad()
