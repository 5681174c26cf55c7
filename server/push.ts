import type { FastifyInstance } from 'fastify'
import { tooOften } from './limits'

export interface PushMessage {
  event: 'click' | 'receive'
  payload: unknown
}

/**
 * What the channel holds at most: the app's ids ("web-" and a UUID) are far shorter than the
 * longest id a push service gives out, and one address (a phone, or a machine running browser
 * tests) keeps a few connections at a time.
 */
export const PUSH_LIMITS = { cidLength: 256, perAddress: 32, total: 1000 }

/** The characters push services' ids are made of. */
const CID = /^[A-Za-z0-9._:-]+$/

interface Connection {
  write(data: string): void
  close(): void
}

/** The push service's stand-in: server-sent events to the browser build, keyed by push client id. */
export class PushHub {
  private clients = new Map<string, Set<Connection>>()
  private perAddress = new Map<string, number>()
  private count = 0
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
      for (const c of set) {
        c.write(data)
        n++
      }
      this.sent.push({ cid: id, message, at: Date.now() })
    }
    return n
  }

  register(app: FastifyInstance, path = '/push/stream') {
    app.get(path, (req, reply) => {
      const raw = (req.query as Record<string, unknown>).cid
      const cid = typeof raw === 'string' ? raw : ''
      if (!cid) return reply.code(400).send({ code: 0, msg: '缺少 cid', data: null })
      if (cid.length > PUSH_LIMITS.cidLength || !CID.test(cid))
        return reply.code(400).send({ code: 0, msg: '请求参数有误', data: null })
      const address = req.ip
      const fromThere = this.perAddress.get(address) ?? 0
      if (fromThere >= PUSH_LIMITS.perAddress || this.count >= PUSH_LIMITS.total)
        return tooOften(reply, 60_000)
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'),
      })
      res.write('retry: 1000\n\n')
      const ping = setInterval(() => res.write(': ping\n\n'), 15000)
      let open = true
      const drop = () => {
        if (!open) return
        open = false
        clearInterval(ping)
        const set = this.clients.get(cid)
        set?.delete(conn)
        if (set && !set.size) this.clients.delete(cid)
        const left = (this.perAddress.get(address) ?? 1) - 1
        if (left > 0) this.perAddress.set(address, left)
        else this.perAddress.delete(address)
        this.count--
      }
      const conn: Connection = {
        write: (data) => res.write(`data: ${data}\n\n`),
        close: () => {
          drop()
          res.end()
        },
      }
      let set = this.clients.get(cid)
      if (!set) this.clients.set(cid, (set = new Set()))
      set.add(conn)
      this.perAddress.set(address, fromThere + 1)
      this.count++
      req.raw.on('close', drop)
      res.on('close', drop)
    })
  }

  /** Ends every connection (the backend is stopping). */
  closeAll() {
    for (const set of [...this.clients.values()]) for (const c of [...set]) c.close()
  }
}
