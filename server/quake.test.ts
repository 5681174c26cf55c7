/*
 * Exercises the earthquake side of the backend through injected requests, without opening a port.
 * The warning list, feedback and band table are checked on their own; the last test follows a
 * warning sent from the console through storage, push and the list. Calls go to two services,
 * `b.quake` for the app's routes and `b.main` for the console and speech routes, which share the
 * one database `b.db`. Expectations of empty or exact tables depend on each test starting with
 * fresh data.
 */
import { describe, expect, it } from 'vitest'
import { bandTable, feedbackRows, speechWav } from './areas/quake'
import { useBackend } from './test-helpers'

const b = useBackend()

const list = async (payload: Record<string, unknown>) =>
  (await b.quake.inject({ method: 'POST', url: '/earthquake/selEarthquake', payload })).json()

const feedback = async (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  (await b.quake.inject({ method: 'POST', url: '/earthquake/earthquakeFeedback', payload, headers })).json()

const tokenRequest = (body: string) =>
  b.main.inject({
    method: 'POST',
    url: '/oauth/2.0/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  })

describe('warning list', () => {
  it('pages the seeded warnings newest first, each with its band table', async () => {
    const first = await list({ page: 1, pageNumber: '20' })
    expect(first.code).toBe(1)
    const rows = first.data.earthquakeWarningDTOList
    expect(rows).toHaveLength(20)
    const times = rows.map((r: { oritime: string }) => r.oritime)
    // Sorts a copy, because sort works in place and would otherwise reorder the list being
    // checked. Text order equals time order here since the times run from year to second at fixed
    // width.
    expect([...times].sort().reverse()).toEqual(times)
    const t = rows[0].eIntensitydisEntityOUT
    // Distances are the edges of the bands and intensities the values between them, so n bands
    // need n + 1 edges.
    expect(t.distanceArrys.length).toBe(t.intensityArrys.length + 1)
    expect(rows[0]).toMatchObject({ msgId: expect.stringMatching(/^EW\d{17}$/), locname: expect.any(String) })
    const second = (await list({ page: 2, pageNumber: '20' })).data.earthquakeWarningDTOList
    expect(second.length).toBeGreaterThan(0)
    // A second page that is neither empty nor full means the seed must hold 21 to 39 warnings;
    // adding more seeded rows can break this line.
    expect(second.length).toBeLessThan(20)
    // The last row of page one is the one that would show up again if the row offset were one too
    // small.
    expect(second.map((r: { msgId: string }) => r.msgId)).not.toContain(rows[19].msgId)
  })

  it.each([
    [{ page: 0, pageNumber: '20' }],
    [{ page: 1, pageNumber: '1000' }],
    [{ page: 'x', pageNumber: '20' }],
  ])('refuses %j', async (payload) => {
    expect((await list(payload)).code).not.toBe(1)
  })

  it('gives intensities that fall with distance', () => {
    const t = bandTable(6)
    expect(t.intensityArrys).toHaveLength(t.distanceArrys.length - 1)
    // Equal neighbours pass this check, as sorting leaves them alone; the next line adds that the
    // innermost band must really be stronger than the outermost.
    expect([...t.intensityArrys].sort((a, c) => c - a)).toEqual(t.intensityArrys)
    expect(t.intensityArrys[0]).toBeGreaterThan(t.intensityArrys.at(-1)!)
  })
})

describe('feedback', () => {
  // Numbers go out as text except `intensity`, which is sent as the number 5 and expected back as
  // the text '5'.
  const body = {
    msgId: 'EW1',
    epiLon: '104.08',
    epiLat: '30.66',
    intensity: 5,
    warnningLevel: 'yellow',
    distance: '57.0',
    earthquakeType: '1',
  }

  it('stores an estimate with the user of a known session, and without one when signed out', async () => {
    const token = await b.tokenFor('13800000003')
    expect((await feedback(body, { token })).code).toBe(1)
    // An empty token header counts as signed out, not as an error: the report is kept, with a null
    // phone.
    expect((await feedback({ ...body, msgId: 'EW2' }, { token: '' })).code).toBe(1)
    // Rows come newest first, so EW2 leads. toMatchObject ignores extra columns but still requires
    // exactly two rows.
    expect(feedbackRows(b.db)).toMatchObject([
      { msgId: 'EW2', phone: null },
      {
        msgId: 'EW1',
        epiLon: '104.08',
        intensity: '5',
        warnningLevel: 'yellow',
        distance: '57.0',
        phone: '13800000003',
      },
    ])
    const shown = (await b.main.inject({ url: '/dev/quake/feedback' })).json()
    expect(shown.data).toHaveLength(2)
  })

  it.each([
    ['without msgId', { ...body, msgId: '' }],
    ['with an oversized field', { ...body, distance: 'x'.repeat(100) }],
  ])('refuses a report %s', async (_n, payload) => {
    expect((await feedback(payload)).code).not.toBe(1)
    // A code other than 1 alone would not show that nothing was written, so the table is read as
    // well.
    expect(feedbackRows(b.db)).toEqual([])
  })
})

describe('speech stand-ins', () => {
  it('issues a token for the configured credentials only', async () => {
    const good = await tokenRequest('grant_type=client_credentials&client_id=cid&client_secret=secret')
    expect(good.statusCode).toBe(200)
    expect(good.json().access_token).toMatch(/^24\./)
    // One case each for a wrong secret, a wrong grant type with good credentials, and no
    // credentials at all.
    for (const bad of [
      'grant_type=client_credentials&client_id=cid&client_secret=wrong',
      'grant_type=password&client_id=cid&client_secret=secret',
      'grant_type=client_credentials',
    ]) {
      const r = await tokenRequest(bad)
      expect(r.statusCode).toBeGreaterThanOrEqual(400)
      expect(r.json().access_token).toBeUndefined()
    }
  })

  it('answers a twice-encoded text with playable audio, and a bad token with an error instead', async () => {
    const tok = (
      await tokenRequest('grant_type=client_credentials&client_id=cid&client_secret=secret')
    ).json().access_token
    // Encodes twice, as the app's request does: '地' becomes %E5%9C%B0 and then %25E5%259C%25B0.
    // Reading the query takes off one layer and the route has to take off the other; the log below
    // shows the plain text again.
    const enc = (s: string) => encodeURIComponent(encodeURIComponent(s))
    const url = (t: string, tex: string) =>
      `/text2audio?tok=${enc(t)}&cuid=${enc(t)}&ctp=1&lan=zh&tex=${enc(tex)}`
    const audio = await b.main.inject({ url: url(tok, '地震6') })
    expect(audio.statusCode).toBe(200)
    expect(audio.headers['content-type']).toBe('audio/wav')
    expect(audio.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // The three-character text must give longer audio than '6' alone, so the sound depends on what
    // was asked for.
    expect(audio.rawPayload.length).toBeGreaterThan(speechWav('6').length)
    const refused = await b.main.inject({ url: url('24.forged', '6') })
    // A refusal is recognised by its JSON content type and the err_no in the body; the HTTP status
    // is not checked here.
    expect(refused.headers['content-type']).toMatch(/application\/json/)
    expect(refused.json().err_no).toBe(502)
    const log = (await b.main.inject({ url: '/dev/quake/speech' })).json().data
    // The log is newest first, so it reads backwards: the refused call, the audio, then the token
    // issued at the start with an empty detail.
    expect(log.map((e: { kind: string; detail: string }) => [e.kind, e.detail])).toEqual([
      ['refused', 'access token invalid or no access'],
      ['audio', '地震6'],
      ['token', ''],
    ])
  })
})

describe('console warning', () => {
  it('stores a warning with oritime now and pushes it to every connected client in the asked form', async () => {
    const sent: unknown[] = []
    // Bound to the hub, because `send` reads its client map through `this`. The replacement
    // records each call and then passes it on, so the hub's own behaviour stays in place.
    const original = b.push.send.bind(b.push)
    b.push.send = (cid, message) => {
      sent.push({ cid, message })
      return original(cid, message)
    }
    const send = async (event: string) =>
      (
        await b.main.inject({
          method: 'POST',
          url: '/dev/quake/warning',
          payload: {
            epiLon: '104.08',
            epiLat: '30.93',
            magnitude: '5.6',
            locname: '四川成都市彭州市',
            event,
            type: '1',
          },
        })
      ).json()
    const r = await send('receive')
    expect(r.code).toBe(1)
    const m = r.data.message
    // Coordinates and magnitude were posted as text and must come back as numbers.
    expect(m).toMatchObject({ epiLon: 104.08, epiLat: 30.93, magnitude: 5.6, locname: '四川成都市彭州市' })
    // Beijing time, whatever zone the server runs in.
    expect(Math.abs(new Date(m.oritime.replace(' ', 'T') + '+08:00').getTime() - Date.now())).toBeLessThan(
      2000,
    )
    await send('click')
    // The README's data map, the same for a message in front and for its tapped notification.
    const data = { type: '1', earthquakeMessage: JSON.stringify({ type: '1', earthquakeMessage: m }) }
    // An undefined cid makes PushHub.send reach every client. The click payload is matched
    // loosely, as the second call creates another warning with its own msgId.
    expect(sent).toEqual([
      { cid: undefined, message: { event: 'receive', payload: data } },
      {
        cid: undefined,
        message: { event: 'click', payload: { ...data, earthquakeMessage: expect.any(String) } },
      },
    ])
    // Each provider's request for it (shown in the console) carries that same data map.
    const q = r.data.requests
    // FCM accepts only text values in `data`, which the message meets by being carried as a JSON
    // string.
    expect(q.fcm.body.message).toEqual({
      token: '<cid>',
      data: { ...data, title: '地震预警', body: '四川成都市彭州市 5.6级' },
      android: { priority: 'high', ttl: '60s' },
    })
    // Here the data keys sit at the top level of the body, next to others that this match lets
    // through.
    expect(q.apns.body).toMatchObject(data)
    expect(q.jpush.body.notification.android).toMatchObject({ channel_id: 'earthquake_alarm', extras: data })
    expect(q.jpush.body.message.extras).toEqual(data)
    // The payload's `earthquakeMessage` is JSON text that wraps the type and the warning once
    // more, hence one parse and then a second `earthquakeMessage` step.
    const click = JSON.parse((sent[1] as any).message.payload.earthquakeMessage)
    expect(click).toMatchObject({ type: '1', earthquakeMessage: { locname: '四川成都市彭州市' } })
    // The newest warning heads the list.
    expect((await list({ page: 1, pageNumber: '20' })).data.earthquakeWarningDTOList[0].msgId).toBe(
      click.earthquakeMessage.msgId,
    )
    expect((await send('sms')).code).not.toBe(1)
    // A known event name with a suffix is refused too, so the event must match in full.
    expect((await send('receive-ios')).code).not.toBe(1)
  })
})
