// Dev console: handle risk reports, and list the cabinet photos.
import { bind, byId, getJson, postJson, textCell } from './dom.ts'

/**
 * The keys are text because they serve as the option values below. A lookup with an unlisted
 * status gives undefined, which loadRisks uses to pick its fallback.
 */
const RISK_STATE_TEXT: Record<string, string> = { '0': '未处理', '1': '正在处理', '2': '已处理' }

async function loadRisks() {
  const r = await getJson('/dev/risks')
  const body = byId('risk-rows')
  // The table is emptied after the reply has arrived and then filled without another await, so two
  // overlapping loads cannot mix their rows, and a rejected request leaves the old rows standing.
  body.textContent = ''
  for (const k of r.data) {
    const tr = document.createElement('tr')
    for (const text of [
      String(k.riskId),
      k.reporter + ' ' + k.phone,
      k.bigType + ' ' + k.miniType,
      k.content,
      k.site,
      k.date,
    ])
      textCell(tr, text)
    const td = textCell(tr, '')
    const sel = document.createElement('select')
    for (const v of ['0', '1', '2']) {
      const o = document.createElement('option')
      o.value = v
      o.textContent = RISK_STATE_TEXT[v] ?? v
      sel.appendChild(o)
    }
    // A status outside the table selects '2', so a report with status '7' shows as 已处理, and saving
    // that row sends '2'.
    sel.value = RISK_STATE_TEXT[k.status] ? k.status : '2'
    const note = document.createElement('input')
    note.placeholder = '处理说明'
    note.value = k.statusDescribe || ''
    note.maxLength = 200
    const save = document.createElement('button')
    save.textContent = '保存'
    // The handler closes over this row's k, sel and note, so it sends what the row holds at the
    // click. The table is not reloaded afterwards, which keeps unsaved edits in other rows.
    save.onclick = async () => {
      const res = await postJson('/dev/risks/status', {
        riskId: k.riskId,
        status: sel.value,
        statusDescribe: note.value,
      })
      byId('risk-result').textContent = '风险 ' + k.riskId + '：' + res.msg
    }
    td.append(sel, ' ', note, ' ', save)
    body.appendChild(tr)
  }
}

async function loadRoomPictures() {
  const r = await getJson('/dev/rooms/pictures')
  const ul = byId('room-pictures')
  ul.textContent = ''
  for (const p of r.data) {
    const li = document.createElement('li')
    const a = document.createElement('a')
    a.href = p.url
    a.target = '_blank'
    a.rel = 'noopener'
    a.textContent = p.url
    li.append(p.roomName + '（' + p.roomId + '）' + p.setAt + ' ' + p.setBy + '：', a)
    ul.appendChild(li)
  }
}

bind({ loadRisks, loadRoomPictures })
void loadRisks()
void loadRoomPictures()
