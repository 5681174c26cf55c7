/*
 * Holds open server-sent event streams by client id and fans messages out to them. The route added
 * by register puts a write function into `clients`, send calls those functions and logs to `sent`,
 * and a closing connection takes its own function out again.
 */
import type { FastifyInstance } from 'fastify'

export interface PushMessage {
  event: 'click' | 'receive'
  payload: unknown
}

/** The push service's stand-in: server-sent events to the browser build, keyed by push client id. */
export class PushHub {
  /**
   * A Set for each id, because one client can hold several streams open, such as two tabs.
   */
  private clients = new Map<string, Set<(data: string) => void>>()
  readonly sent: { cid: string; message: PushMessage; at: number }[] = []

  list(): { cid: string; connections: number }[] {
    return [...this.clients].map(([cid, set]) => ({ cid, connections: set.size }))
  }

  /** Sends to one client id, or to every connected one when cid is empty; returns how many got it. */
  send(cid: string | undefined, message: PushMessage): number {
    const data = JSON.stringify(message)
    let n = 0
    for (const [id, set] of this.clients) {
      if (cid && id !== cid) continue
      for (const write of set) {
        write(data)
        n++
      }
      // Logged once for each id, not each stream: an id with two streams adds 2 to the count but
      // one entry here.
      this.sent.push({ cid: id, message, at: Date.now() })
    }
    return n
  }

  register(app: FastifyInstance, path = '/push/stream') {
    app.get(path, (req, reply) => {
      const cid = String((req.query as Record<string, unknown>).cid ?? '')
      if (!cid) return reply.code(400).send({ code: 0, msg: '缺少 cid', data: null })
      // From here Fastify sends no reply of its own, so the 400 above has to come first.
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
      })
      res.write('retry: 1000\n\n')
      // JSON.stringify escapes line breaks, so a message always fits on one data line and the
      // blank line ends the event.
      const write = (data: string) => res.write(`data: ${data}\n\n`)
      let set = this.clients.get(cid)
      if (!set) this.clients.set(cid, (set = new Set()))
      set.add(write)
      // A line starting with a colon is a comment that the browser ignores; it only keeps an idle
      // connection busy.
      const ping = setInterval(() => res.write(': ping\n\n'), 15000)
      req.raw.on('close', () => {
        clearInterval(ping)
        set!.delete(write)
        if (!set!.size) this.clients.delete(cid)
      })
    })
  }

  closeAll() {
    this.clients.clear()
  }
}
