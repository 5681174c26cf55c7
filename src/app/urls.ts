export type Query = Record<string, string>

/** Resolves a route written relative to the calling screen's route, like a relative path. */
export function resolvePath(from: string, path: string): string {
  const parts = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (parts.length > 1) parts.pop()
    } else parts.push(seg)
  }
  return '/' + parts.filter(Boolean).join('/')
}

// A value that starts with "{" or "[" is read as one JSON text up to its matching bracket, so that
// "&", "=" or "?" inside it never split it; other values end at the next "&".
function readValue(s: string, i: number): [string, number] {
  const open = s[i]
  if (open === '{' || open === '[') {
    let depth = 0
    let inString = false
    for (let j = i; j < s.length; j++) {
      const c = s[j]
      if (inString) {
        if (c === '\\') j++
        else if (c === '"') inString = false
        continue
      }
      if (c === '"') inString = true
      else if (c === '{' || c === '[') depth++
      else if (c === '}' || c === ']') {
        depth--
        if (depth === 0 && (j + 1 === s.length || s[j + 1] === '&')) return [s.slice(i, j + 1), j + 1]
      }
    }
  }
  const end = s.indexOf('&', i)
  return end < 0 ? [s.slice(i), s.length] : [s.slice(i, end), end]
}

/** Parses "key=value&key=value" as the callers write it (values not encoded). */
export function parseQuery(s: string): Query {
  const q: Query = {}
  let i = 0
  while (i < s.length) {
    const eq = s.indexOf('=', i)
    const amp = s.indexOf('&', i)
    if (eq < 0 || (amp >= 0 && amp < eq)) {
      const key = s.slice(i, amp < 0 ? s.length : amp)
      if (key) q[key] = ''
      i = amp < 0 ? s.length : amp + 1
      continue
    }
    const key = s.slice(i, eq)
    const [value, next] = readValue(s, eq + 1)
    q[key] = value
    i = next + 1
  }
  return q
}

/** Splits "route?query" into the resolved route and its query values. */
export function parseUrl(from: string, url: string, extra?: Query): { route: string; query: Query } {
  const qi = url.indexOf('?')
  const path = qi < 0 ? url : url.slice(0, qi)
  const query = qi < 0 ? {} : parseQuery(url.slice(qi + 1))
  return { route: resolvePath(from, path), query: { ...query, ...(extra ?? {}) } }
}

/** The browser address of a screen: "#" + route + encoded query. */
export function toHash(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '#' + route + (qs ? '?' + qs : '')
}

export function fromHash(hash: string): { route: string; query: Query } | null {
  const h = hash.replace(/^#/, '')
  if (!h.startsWith('/')) return null
  const qi = h.indexOf('?')
  const route = qi < 0 ? h : h.slice(0, qi)
  const query: Query = {}
  if (qi >= 0) {
    for (const pair of h.slice(qi + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      try {
        const k = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))
        query[k] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1))
      } catch {
        return null
      }
    }
  }
  return { route, query }
}
