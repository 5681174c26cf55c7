// Dev console: connected push clients, and a raw push to all of them.
import { bind, byId, getJson, inputValue, postJson } from './dom.ts'
import { labelledPushId } from './pushkind.ts'

/**
 * Empties the list before filling it, so a reload replaces the entries instead of doubling them.
 */
async function loadClients() {
  const r = await getJson('/dev/push/clients')
  const ul = byId('push-clients')
  ul.textContent = ''
  for (const c of r.data as { cid: string; connections: number }[]) {
    const li = document.createElement('li')
    li.textContent = labelledPushId(c.cid) + '，' + c.connections + ' 个连接'
    ul.appendChild(li)
  }
}

async function sendRaw() {
  const out = byId('push-result')
  let body: unknown
  // Text that does not parse ends here with a message, and no request is sent.
  try {
    body = JSON.parse(inputValue('push-raw'))
  } catch {
    out.textContent = 'JSON 有误'
    return
  }
  const r = await postJson('/dev/push', body)
  out.textContent = r.code === 1 ? '已送达 ' + r.data.delivered : r.msg
}

// The keys must equal the page's data-click or data-submit values; `bind` skips unmatched ones
// silently.
bind({ loadClients, sendRaw })
void loadClients()
