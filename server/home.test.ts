/*
 * Tests the registering of push clients' positions and the opening of cabinets by scan, through
 * the routes a phone calls. Positions are posted to the quake server and scans to the main one,
 * with b's token unless a test passes another. What was stored is then read from the shared
 * database with the home area's own query functions. Several tests expect empty tables, so each
 * relies on starting from a fresh backend.
 */
import { describe, expect, it } from 'vitest'
import { cabinetOpenings, unreachableStaff, userRegions } from './areas/home'
import { useBackend } from './test-helpers'

const b = useBackend('13800000004')

const region = async (payload: Record<string, unknown>, t = b.token) =>
  (
    await b.quake.inject({
      method: 'POST',
      url: '/pushEarth/insertUserRegion',
      headers: { token: t },
      payload,
    })
  ).json()
const scan = async (payload: Record<string, unknown>, t = b.token) =>
  (
    await b.main.inject({
      method: 'POST',
      url: '/userapp/scanQRCodeOnCabinet',
      headers: { token: t },
      payload,
    })
  ).json()

describe('push region', () => {
  it('lists signed-in staff without a push client for the dev console, until their phone registers', async () => {
    // A function, because the list has to be read afresh before and after the registration.
    const phones = () => unreachableStaff(b.db, Date.now()).map((r) => r.phone)
    expect(phones()).toContain('13800000004')
    expect((await region({ longitude: 104.0817, latitude: 30.6571, cid: 'web-a' })).code).toBe(1)
    expect(phones()).not.toContain('13800000004')
    const r = await b.main.inject({ method: 'GET', url: '/dev/home/unreachable' })
    expect(r.json().data.map((u: { phone: string }) => u.phone)).toEqual(phones())
  })

  it('keeps one row per push client with its latest position and address', async () => {
    // Three calls with two client ids: the second web-a call must replace the first one's
    // position, leaving two rows.
    expect((await region({ longitude: 104.0817, latitude: 30.6571, cid: 'web-a' })).code).toBe(1)
    expect((await region({ longitude: 104.0489, latitude: 30.6962, cid: 'web-a' })).code).toBe(1)
    expect((await region({ longitude: 104.0817, latitude: 30.6571, cid: 'web-b' })).code).toBe(1)
    const rows = userRegions(b.db)
    // Sorted here so that the check doesn't depend on the order of the query.
    expect(rows.map((r) => r.cid).sort()).toEqual(['web-a', 'web-b'])
    const a = rows.find((r) => r.cid === 'web-a')!
    expect([a.longitude, a.latitude]).toEqual([104.0489, 30.6962])
    expect(a.address).toContain('金牛区')
  })

  // In turn: no client id, a word as longitude, and a latitude beyond 90.
  it.each([
    [{ longitude: 104, latitude: 30 }],
    [{ longitude: 'east', latitude: 30, cid: 'c' }],
    [{ longitude: 104, latitude: 95, cid: 'c' }],
  ])('refuses %j', async (payload) => {
    expect((await region(payload)).code).toBe(0)
    expect(userRegions(b.db)).toHaveLength(0)
  })
})

describe('cabinet scan', () => {
  // A task of the caller's own on cabinet R1002, and one of another user's.
  const ownTask = async (roomId = 'R1002', t = b.token) => {
    const created = await b.main.inject({
      method: 'POST',
      url: '/staffApp/createStaffTask',
      headers: { token: t },
      payload: {
        title: '补货',
        description: '',
        taskType: 'REPLENISHMENT',
        roomId,
        writeFinishTime: '2030年1月1日8时',
      },
    })
    expect(created.json().code).toBe(1)
    // Takes the highest id as the task just created, so tasks have to be made one at a time.
    return (b.db.prepare('SELECT MAX(task_id) AS id FROM staff_tasks').get() as { id: number }).id
  }

  it('records the opening, with the task when one is named', async () => {
    const taskId = await ownTask()
    expect((await scan({ roomId: 'R1001', staffType: 'safePersonnel' })).code).toBe(1)
    expect((await scan({ roomId: 'R1002', staffType: 'safePersonnel', taskId })).code).toBe(1)
    const rows = cabinetOpenings(b.db)
    // The later scan is expected first. The numeric task id comes back as text, and a scan without
    // a task gives null.
    expect(rows.map((r: any) => [r.roomId, r.taskId, r.phone, r.staffType])).toEqual([
      ['R1002', String(taskId), '13800000004', 'safePersonnel'],
      ['R1001', null, '13800000004', 'safePersonnel'],
    ])
    // Two openings are stored by now, so a single row shows that the roomId filter works.
    const dev = (await b.main.inject({ method: 'GET', url: '/dev/home/openings?roomId=R1001' })).json()
    expect(dev.data).toHaveLength(1)
  })

  it("opens a task's cabinet only for its creator or a participant, and only that cabinet", async () => {
    const taskId = await ownTask()
    const other = await b.tokenFor('13800000005')
    // Placed on R1001, the cabinet scanned for it below, so that its refusal comes from who owns
    // the task and not from a cabinet mismatch.
    const otherTask = await ownTask('R1001', other)
    // Each row holds the body, the token, and the expected code and message. The session is at
    // fault in the first two; the others have a valid session but the wrong cabinet, another
    // user's task, or a task id that doesn't exist.
    const refusals: [Record<string, unknown>, string | undefined, number, string][] = [
      [{ roomId: 'R1002', taskId }, '', 10011, '登录已过期，请重新登录'],
      [{ roomId: 'R1002', taskId }, 'not-a-session', 10011, '登录已过期，请重新登录'],
      [{ roomId: 'R1001', taskId }, b.token, 0, '不是该任务的物资柜'],
      [{ roomId: 'R1001', taskId: otherTask }, b.token, 0, '无权操作该任务'],
      [{ roomId: 'R1001', taskId: 999999 }, b.token, 0, '任务不存在'],
    ]
    for (const [body, t, code, msg] of refusals)
      expect(await scan({ staffType: 'safePersonnel', ...body }, t)).toEqual({ code, msg, data: null })
    // Refused scans must leave no record of an opening.
    expect(cabinetOpenings(b.db)).toHaveLength(0)
    // A participant added by the creator may open it.
    const added = await b.main.inject({
      method: 'POST',
      url: '/task/choiceTaskParticipant',
      headers: { token: b.token },
      payload: { taskId, participantPhone: '13800000005', description: '协助' },
    })
    expect(added.json().code).toBe(1)
    // This account didn't create the task, so being a participant is what lets it in.
    expect((await scan({ roomId: 'R1002', staffType: 'safePersonnel', taskId }, other)).code).toBe(1)
  })

  it('refuses a cabinet that does not exist', async () => {
    expect((await scan({ roomId: '', staffType: 'safePersonnel' })).code).toBe(0)
    // Pasted into SQL, this text would match every room; it has to be taken as one id that no
    // cabinet has.
    expect((await scan({ roomId: "R1001' OR '1'='1", staffType: 'safePersonnel' })).code).toBe(0)
    expect(cabinetOpenings(b.db)).toHaveLength(0)
  })
})

it.each([
  ['an unknown token', 'nope'],
  ['no token', ''],
])('answers 10011 to %s on both calls', async (_, t) => {
  // Both bodies would pass with a valid session, so the code can only come from the token. The "no
  // token" case sends an empty header.
  expect((await region({ longitude: 104, latitude: 30, cid: 'c' }, t)).code).toBe(10011)
  expect((await scan({ roomId: 'R1001', staffType: 'safePersonnel' }, t)).code).toBe(10011)
})
