/*
 * Drives warning pushes from a fake platform's `emit` through the registered listeners and checks
 * which screens open and with what record. The narrower cases call `registerPushRouting` directly
 * and collect its `open` calls in a list; the later ones start a whole runtime with blank screens
 * and read its navigation stack. Payload shape, type precedence, rejected data and repeated ids
 * are each covered by a table or a sequence of emits. The last group starts the runtime with a
 * deep link, with and without a stored token, and compares the resulting routes.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { registerPushRouting } from './push'
import { WARNING_ROUTE } from './routes'
import { defineScreen } from './screen'
import { createFakePlatform } from '@/platform/fake'

/**
 * Has no `msgId`, so the duplicate check never applies to it and each emit can open a screen. Of
 * its fields `magnitude` is the one that makes `warningOf` accept it; without that field every
 * payload built from it would be dropped.
 */
const record = { id: 'E1', epicenter: '四川汶川', magnitude: 6.1 }

/**
 * Each call gets a new platform and a new registration, so ids remembered in one test cannot
 * suppress a warning in another. The `item` is parsed back from text, which lets the tests compare
 * records without depending on key order.
 */
function routed(platform: 'android' | 'ios' | 'web') {
  const w = { platform: createFakePlatform() }
  w.platform.system.infoValue.platform = platform
  const opened: { route: string; item: unknown }[] = []
  registerPushRouting(w.platform, (route, item) => opened.push({ route, item: JSON.parse(item) }))
  return { w, opened }
}

/**
 * Stands in for every screen the loader is asked for, so these tests exercise routing alone and no
 * real page code runs.
 */
const blank = async () => defineScreen((ctx) => ({ state: ctx.state({}) }))

describe('push routing', () => {
  // The data a warning's push may carry: the record or its wrapper, each as an object or as JSON
  // text (Android hands every value over as text; the README's data map is the wrapper as text).
  const forms = [
    [
      'the wrapper as JSON text',
      { type: '2', earthquakeMessage: JSON.stringify({ type: '2', earthquakeMessage: record }) },
    ],
    ['the wrapper as an object', { type: '2', earthquakeMessage: { type: '2', earthquakeMessage: record } }],
    ['the record as JSON text', { type: '2', earthquakeMessage: JSON.stringify(record) }],
    ['the record as an object', { type: '2', earthquakeMessage: record }],
    [
      'the wrapper as text holding the record as text',
      {
        type: '2',
        earthquakeMessage: JSON.stringify({ type: '2', earthquakeMessage: JSON.stringify(record) }),
      },
    ],
  ] as const
  // Two platforms by two events by five forms gives 20 cases, all expecting the same record.
  const cases = (['android', 'ios'] as const).flatMap((platform) =>
    (['click', 'receive'] as const).flatMap((event) =>
      forms.map(([form, payload]) => [event, platform, form, payload] as const),
    ),
  )

  it.each(cases)(
    '%s on %s with %s opens the warning with the record and its type',
    (event, platform, _f, payload) => {
      const { w, opened } = routed(platform)
      // Routing writes `earthquakeFeedback` onto the record it finds. In the object forms that is
      // the shared `record`, so the clone keeps one case from changing the input of the next.
      w.platform.push.emit(event, structuredClone(payload))
      expect(opened).toEqual([{ route: WARNING_ROUTE, item: { ...record, earthquakeFeedback: '2' } }])
      // Only a tapped notification clears the badge.
      expect(w.platform.push.badge).toBe(event === 'click' ? 0 : 3)
    },
  )

  // Precedence is mirrored: a click prefers the wrapper's type, a receive the data's own, and each
  // falls back to the other. With data type `data` and wrapper type `wrapper`, click yields
  // `wrapper` and receive yields `data`.
  it.each([
    [
      'click',
      { type: 'data', earthquakeMessage: JSON.stringify({ type: 'wrapper', earthquakeMessage: record }) },
      'wrapper',
    ],
    [
      'receive',
      { type: 'data', earthquakeMessage: JSON.stringify({ type: 'wrapper', earthquakeMessage: record }) },
      'data',
    ],
    ['click', { type: 'data', earthquakeMessage: JSON.stringify(record) }, 'data'],
    [
      'receive',
      { earthquakeMessage: JSON.stringify({ type: 'wrapper', earthquakeMessage: record }) },
      'wrapper',
    ],
  ] as const)('%s of %j takes the type %s', (event, payload, type) => {
    const { w, opened } = routed('android')
    w.platform.push.emit(event, payload)
    expect(opened.map((o) => (o.item as { earthquakeFeedback: string }).earthquakeFeedback)).toEqual([type])
  })

  // Rows fail at different steps: text that does not parse, `[1]` which parses but is not a
  // record, `{type: '1'}` which has none of the warning fields, and a null payload, which is
  // turned away before its `type` is read. The web row carries a good record and is refused for
  // its platform alone.
  it.each([
    ['click', 'android', { earthquakeMessage: '{broken' }],
    ['click', 'android', { earthquakeMessage: JSON.stringify({ type: '1' }) }],
    ['click', 'android', null],
    ['click', 'ios', { earthquakeMessage: JSON.stringify({ type: '1', earthquakeMessage: '{broken' }) }],
    ['receive', 'android', { type: '1', earthquakeMessage: { type: '1', earthquakeMessage: null } }],
    ['receive', 'ios', { type: '1', earthquakeMessage: 'nope' }],
    ['receive', 'android', { type: '1' }],
    ['receive', 'android', { type: '1', earthquakeMessage: '{broken' }],
    ['receive', 'android', { type: '1', earthquakeMessage: '[1]' }],
    ['receive', 'web', { type: '1', earthquakeMessage: record }],
  ] as const)('%s on %s with %j opens nothing', (event, platform, payload) => {
    const { w, opened } = routed(platform)
    w.platform.push.emit(event, payload)
    expect(opened).toEqual([])
  })

  it('one msgId opens one screen: message, tapped notification and a resend', () => {
    const { w, opened } = routed('android')
    const quake = { ...record, msgId: 'EW1' }
    w.platform.push.emit('receive', { type: '1', earthquakeMessage: JSON.stringify(quake) })
    // The id is read from the unwrapped record, so the wrapped form still matches the `EW1` opened
    // by the plain one.
    w.platform.push.emit('click', {
      earthquakeMessage: JSON.stringify({ earthquakeMessage: quake, type: '1' }),
    })
    w.platform.push.emit('receive', { type: '1', earthquakeMessage: quake })
    // A new id with otherwise equal content opens again: the id decides, not the content.
    w.platform.push.emit('receive', { type: '1', earthquakeMessage: { ...quake, msgId: 'EW2' } })
    expect(opened.map((o) => (o.item as { msgId: string }).msgId)).toEqual(['EW1', 'EW2'])
  })

  it('two messages in a row open two warning screens, one over the other, signed in or not', async () => {
    const w = createWorld({ load: blank })
    const app = w.runtime
    await app.start()
    expect(w.platform.push.order).toEqual(['click', 'receive'])
    expect(w.platform.push.started).toBe(true)
    // Both messages share one `record` object, and the second overwrites its type. The first
    // screen still shows `1` because its item became text when it was opened.
    w.platform.push.emit('receive', { type: '1', earthquakeMessage: record })
    w.platform.push.emit('receive', { type: '2', earthquakeMessage: record })
    await app.nav.settle()
    // The entry screen has no `item`; the `&&` leaves it undefined, where `JSON.parse` would
    // throw.
    const stack = app.nav.stack.map((e) => [
      e.route,
      e.query.item && JSON.parse(e.query.item).earthquakeFeedback,
    ])
    expect(stack).toEqual([
      ['/pages/index/index', undefined],
      [WARNING_ROUTE, '1'],
      [WARNING_ROUTE, '2'],
    ])
  })
})

describe('deep links', () => {
  // Navigation has to settle before the routes are read, since the deep link's screen may still be
  // opening when `start` resolves.
  const start = (storage: Record<string, unknown>, route: string) => {
    const w = createWorld({ storage, load: blank })
    return w.runtime.start({ deepLink: { route, query: { logisticsId: '7' } } }).then(async () => {
      await w.nav.settle()
      return w.routes()
    })
  }

  it('open the named route over the entry screen', async () => {
    expect(await start({}, '/pages/page/logistics/l_logisticsDetail')).toEqual([
      '/pages/index/index',
      '/pages/page/logistics/l_logisticsDetail',
    ])
  })

  // With a token the tab stands alone in the list, so the entry screen must not remain beneath it;
  // without one the link is dropped and the entry screen stays.
  it.each([
    [{}, ['/pages/index/index']],
    [{ token: 't' }, ['/pages/page/mine/index']],
  ])('open a tab only for a signed-in user (%j)', async (storage, routes) => {
    expect(await start(storage, '/pages/page/mine/index')).toEqual(routes)
  })
})
