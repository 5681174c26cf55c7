/*
 * Checks the main server's version, message, receive-note and document routes by injecting
 * requests into the shared backend `b`. `post` hands back only the parsed body, so the cases
 * mostly judge the envelope's code, where 1 is success and 10011 a missing session. The
 * receive-note case lists, confirms and lists again, following one note through its change of
 * status. One case builds a second backend because it needs another setting.
 */
import { describe, expect, it } from 'vitest'
import { makeBackend, useBackend } from './test-helpers'

/**
 * The letters in this value matter: its upper-cased copy is used below as a token that has to be
 * refused.
 */
const NOTE_TOKEN = '0123456789abcdef0123456789abcdef'
const b = useBackend()

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  b.main.inject({ method: 'POST', url, payload: payload as object, headers }).then((r) => r.json())

describe('version check', () => {
  it('names the social client version without a session, and refuses unknown clients', async () => {
    expect(await post('/userapp/selectTVersion', { clientType: 'social' })).toMatchObject({
      code: 1,
      data: { version: '1.0.2' },
    })
    // Changing the version through the dev route shows that the lookup answers from current state
    // and not with a constant.
    await post('/dev/mine/version', { version: '1.0.3' })
    expect((await post('/userapp/selectTVersion', { clientType: 'social' })).data.version).toBe('1.0.3')
    expect((await post('/userapp/selectTVersion', { clientType: 'other' })).code).not.toBe(1)
  })
})

describe('messages', () => {
  it('pages the seeded messages for a signed-in user: 20, then 7, then none', async () => {
    const token = await b.tokenFor('13800000005')
    const page = async (n: number) =>
      (await post('/test/selectData', { page: n, limit: 20 }, { token })).data.tTestDTOList
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.length, p2.length, p3.length]).toEqual([20, 7, 0])
    expect(p1[0]).toEqual({ id: expect.any(Number), text: expect.any(String), creatTime: expect.any(String) })
    // A Set drops repeated ids, so 27 distinct ones out of 20 + 7 rows prove that no message turns
    // up on both pages.
    expect(new Set([...p1, ...p2].map((m: { id: number }) => m.id)).size).toBe(27)
  })

  it('answers a missing session with 10011', async () => {
    expect((await post('/test/selectData', { page: 1, limit: 20 }, { token: 'nope' })).code).toBe(10011)
  })
})

describe('receive notes', () => {
  it('lists and confirms notes only with the fixed access token, never with a session token', async () => {
    const session = await b.tokenFor('13800000005')
    // A valid session is no substitute for the access token, and the comparison has to be
    // case-sensitive.
    for (const token of [session, '', NOTE_TOKEN.toUpperCase()]) {
      expect((await post('/staffApp/getReceiveNote', {}, { token })).code).not.toBe(1)
    }
    const list = await post('/staffApp/getReceiveNote', {}, { token: NOTE_TOKEN })
    expect(list.code).toBe(1)
    const note = list.data.userReceiveNotes.find((n: { status: string }) => n.status === '待收货')
    expect(note).toMatchObject({ receiveNoteId: expect.any(String), site: expect.any(String) })
    // toEqual, unlike toMatchObject, also fails on an additional field, so this fixes the full
    // shape of a material.
    expect(note.materials[0]).toEqual({
      materialName: expect.any(String),
      materialNum: expect.any(Number),
      materialBrand: expect.any(String),
      materialType: expect.any(String),
      materialSpecs: expect.any(String),
      pd: expect.any(String),
    })

    const id = note.receiveNoteId
    // The session token is tried first, while the note still awaits receipt, so the refusal cannot
    // come from the note being confirmed already.
    expect(
      (await post('/staffApp/submitReceiveNote', { receiveNoteId: id }, { token: session })).code,
    ).not.toBe(1)
    expect(
      (await post('/staffApp/submitReceiveNote', { receiveNoteId: id }, { token: NOTE_TOKEN })).code,
    ).toBe(1)
    const after = await post('/staffApp/getReceiveNote', {}, { token: NOTE_TOKEN })
    expect(
      after.data.userReceiveNotes.find((n: { receiveNoteId: string }) => n.receiveNoteId === id).status,
    ).toBe('已收货')
    expect(
      (await post('/staffApp/submitReceiveNote', { receiveNoteId: 'SH0' }, { token: NOTE_TOKEN })).code,
    ).not.toBe(1)
  })

  it('lets nothing in when the server has no access token configured', async () => {
    // This setting differs from the shared backend's, so the case makes its own instance and has
    // to close it itself.
    const bare = await makeBackend({ TOLLAVIK_RECEIVE_NOTE_TOKEN: '' })
    const r = await bare.main.inject({
      method: 'POST',
      url: '/staffApp/getReceiveNote',
      payload: {},
      headers: { token: '' },
    })
    expect(r.json().code).not.toBe(1)
    await bare.close()
  })
})

describe('documents', () => {
  it.each([
    ['/service.html', '服务协议'],
    ['/maintain.html', '隐私政策'],
  ])('%s is a page of our own that runs nothing', async (url, title) => {
    const r = await b.main.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    expect(r.body).toContain(title)
    expect(r.body).not.toContain('<script')
  })
})
