// Dev console: the current image code of a phone, and ending its sessions.
import { bind, byId, getJson, inputValue, postJson } from './dom.ts'

const result = () => byId('auth-result')

async function authShowCode() {
  const r = await getJson('/dev/auth/code?phone=' + encodeURIComponent(inputValue('auth-phone')))
  result().textContent =
    r.code === 1
      ? r.data.code + '（有效期至 ' + r.data.expiresAt + (r.data.expired ? '，已过期' : '') + '）'
      : r.msg
}

async function authExpire() {
  const r = await postJson('/dev/auth/expire', { phone: inputValue('auth-phone') })
  result().textContent = r.code === 1 ? '已失效 ' + r.data.expired + ' 个登录' : r.msg
}

bind({ authShowCode, authExpire })
