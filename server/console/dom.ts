// Helpers shared by the dev console's scripts (run in the browser, served by server/console.ts).

/** The element with this id; the page is ours, so a missing one is a fault of the page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id)
  if (!el) throw new Error(`no element #${id}`)
  return el as T
}

export const inputValue = (id: string): string => byId<HTMLInputElement>(id).value

/** Reads a dev route's envelope. */
export async function getJson(path: string): Promise<any> {
  return (await fetch(path)).json()
}

export async function postJson(path: string, body: unknown): Promise<any> {
  const r = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return r.json()
}

/** Appends a row of text cells (never HTML) to a table body. */
export function textRow(body: HTMLElement, cells: unknown[]): HTMLTableRowElement {
  const tr = document.createElement('tr')
  for (const c of cells) textCell(tr, c == null ? '' : String(c))
  body.appendChild(tr)
  return tr
}

export function textCell(tr: HTMLElement, text: string): HTMLTableCellElement {
  const td = document.createElement('td')
  td.textContent = text
  tr.appendChild(td)
  return td
}

export function button(parent: HTMLElement, text: string, onClick: () => unknown): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  b.onclick = () => void onClick()
  parent.appendChild(b)
  return b
}

/** Wires the section's controls marked data-click / data-submit to the script's handlers. */
export function bind(handlers: Record<string, (e: Event) => unknown>): void {
  for (const [attr, type] of [
    ['data-click', 'click'],
    ['data-submit', 'submit'],
  ] as const) {
    for (const el of document.querySelectorAll<HTMLElement>(`[${attr}]`)) {
      const fn = handlers[el.getAttribute(attr) ?? '']
      if (fn) el.addEventListener(type, (e) => void fn(e))
    }
  }
}
