/*
 * Checks the search for free dev-stack ports against real TCP listeners: it holds ports open on
 * this machine, expects the search to step past them by hundreds, and closes the listeners
 * afterwards.
 */
import net from 'node:net'
import { afterEach, expect, it } from 'vitest'
// @ts-expect-error plain ES module shared with the scripts
import { devPorts, firstFreeOffset } from './ports.mjs'

const free = firstFreeOffset as (offset: number) => Promise<number>
const portsAt = (offset: number) =>
  devPorts({ TOLLAVIK_PORT_OFFSET: String(offset) }) as Record<
    'accounts' | 'main' | 'quake' | 'preview',
    number
  >
// A slot of this checkout's hundred that no stack takes (those are 0 and 10 … 90).
const BASE = (Number(process.env.TOLLAVIK_PORT_OFFSET) || 0) + 95

const held: net.Server[] = []
afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
})
const hold = (port: number, host: string) =>
  new Promise<void>((resolve, reject) => {
    const s = net.createServer()
    held.push(s)
    s.once('error', reject)
    s.listen({ port, host }, () => resolve())
  })

it('keeps the offset whose ports are free, and moves on by a hundred past any taken one', async () => {
  expect(await free(BASE)).toBe(BASE)
  await hold(portsAt(BASE).main, '127.0.0.1')
  await hold(portsAt(BASE + 100).preview, '0.0.0.0')
  expect(await free(BASE)).toBe(BASE + 200)
})
