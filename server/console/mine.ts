// Dev console: the server's app version and the receive notes.
import { bind, byId, getJson, inputValue, postJson, textRow } from './dom.ts'

/**
 * Shows the version and rebuilds the notes table, joining a note's materials into one cell, such
 * as 口罩×5，手电筒×2.
 */
async function mineLoad() {
  const r = await getJson('/dev/mine/state')
  byId('mine-version').textContent = r.data.version
  const body = byId('mine-notes')
  body.textContent = ''
  for (const n of r.data.notes) {
    const materials = (n.materials as { materialName: string; materialNum: unknown }[])
      .map((m) => m.materialName + '×' + m.materialNum)
      .join('，')
    textRow(body, [n.receiveNoteId, n.status, n.site, materials])
  }
}

/**
 * Shows the outcome, then reloads even after a refusal, so the version displayed is the server's
 * own.
 */
async function mineSetVersion() {
  const r = await postJson('/dev/mine/version', { version: inputValue('mine-version-input') })
  byId('mine-result').textContent = r.code === 1 ? '已设置' : r.msg
  await mineLoad()
}

/**
 * Ignores the reply; the reload shows the notes as they now stand.
 */
async function mineReset() {
  await postJson('/dev/mine/resetNotes', {})
  await mineLoad()
}

bind({ mineSetVersion, mineLoad, mineReset })
void mineLoad()
