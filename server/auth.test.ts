/*
 * Tests sign-in from the image code to the token, against a backend whose services are called
 * through `inject` instead of over the network. The usual path is to request an image for a phone,
 * read its code from a dev route, check that code on the main service, and then log in on the
 * accounts service. Whether a token still works is judged by calling a main-service route with it.
 * Tests about expiry move a faked clock forward instead of waiting.
 */
import jpeg from 'jpeg-js'
import { describe, expect, it, vi } from 'vitest'
import { CODE_TTL_MS, MAX_WRONG_GUESSES } from './areas/auth'
import { useBackend } from './test-helpers'

const b = useBackend()

const PHONE = '13800000003'
const image = async (phone: string) =>
  (await b.main.inject({ method: 'GET', url: `/verifyCode/imageVerifyCode/${phone}` })).json()
/**
 * Reads the code from the dev route, as the image answer carries it only as a picture.
 */
const currentCode = async (phone = PHONE) =>
  (await b.main.inject({ method: 'GET', url: `/dev/auth/code?phone=${phone}` })).json().data.code as string
const check = async (code: string, phone = PHONE) =>
  (
    await b.main.inject({
      method: 'GET',
      url: `/verifyCode/checkVerifyCode/${phone}?code=${encodeURIComponent(code)}`,
    })
  ).json()
const login = async (password: string, phone = PHONE) =>
  (
    await b.accounts.inject({ method: 'POST', url: '/userbase/staffLogin', payload: { phone, password } })
  ).json()
/**
 * Serves as a probe for a token: code 1 means it was accepted, 10011 that it no longer works.
 */
const counters = async (token: string) =>
  (await b.main.inject({ method: 'POST', url: '/staffApp/countTask', headers: { token } })).json()

/**
 * The image must come first, since it creates the code that is checked. The check is asserted
 * here, but the login's answer is returned unjudged so that tests can also expect a refusal.
 */
async function signIn(password = 'tollavik123', phone = PHONE) {
  await image(phone)
  expect((await check(await currentCode(phone), phone)).code).toBe(1)
  return login(password, phone)
}

describe('image verification code', () => {
  it('answers a JPEG of the stored four-character code', async () => {
    const r = await image(PHONE)
    expect(r.code).toBe(1)
    const pic = jpeg.decode(Buffer.from(r.data, 'base64'))
    expect([pic.width, pic.height]).toEqual([100, 40])
    // The pattern leaves out the digits 0 and 1.
    expect(await currentCode()).toMatch(/^[A-Z2-9]{4}$/)
  })

  // Covers an empty number, one too short, letters, and eleven digits starting with 2. Any answer
  // other than code 1 counts as a refusal.
  it.each(['', '1380000', 'abcdefghijk', '23800000001'])('refuses the phone number %j', async (phone) => {
    expect((await image(phone)).code).not.toBe(1)
  })

  it('checks the typed code, in either case, and only while it lasts', async () => {
    await image(PHONE)
    const code = await currentCode()
    expect((await check(code.toLowerCase())).code).toBe(1)
    expect((await check('ZZZZ')).code).toBe(0)
    // Only `Date` is faked, so real timers and the injected requests keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the lifetime, so the result does not hang on how the exact limit is
    // compared.
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1000)
    expect((await check(code)).code).toBe(0)
  })

  it('drops the code after a few wrong guesses, and a new image brings a new one', async () => {
    await image(PHONE)
    const code = await currentCode()
    // Picks a guess that is certain to be wrong, even when the real code happens to be AAAA.
    const wrong = code === 'AAAA' ? 'CCCC' : 'AAAA'
    for (let i = 0; i < MAX_WRONG_GUESSES; i++) expect((await check(wrong)).code).toBe(0)
    // The right code fails as well now, which shows that it was dropped and not merely that the
    // guesses were counted.
    expect((await check(code)).code).toBe(0)
    await image(PHONE)
    expect((await check(await currentCode())).code).toBe(1)
  })
})

describe('sign-in', () => {
  it('gives a token that works until the dev console expires it', async () => {
    const r = await signIn()
    expect(r.code).toBe(1)
    expect(typeof r.data.token).toBe('string')
    // Proves the token worked beforehand, so the 10011 below comes from the expiry.
    expect((await counters(r.data.token)).code).toBe(1)
    await b.main.inject({ method: 'POST', url: '/dev/auth/expire', payload: { phone: PHONE } })
    expect((await counters(r.data.token)).code).toBe(10011)
  })

  it('gives a token that runs out after the configured time', async () => {
    const r = await signIn()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Seven days are 604,800 seconds, the default of `tokenTtlSeconds`, plus one second. A backend
    // set to a longer lifetime would fail this test.
    vi.setSystemTime(Date.now() + 7 * 24 * 3600 * 1000 + 1000)
    expect((await counters(r.data.token)).code).toBe(10011)
  })

  // `signIn` passes the image code even for the unknown phone, so the refusal comes from the login
  // step itself.
  it.each([
    ['a wrong password', 'tollavik124', PHONE],
    ['an unknown phone', 'tollavik123', '13900000000'],
  ])('refuses %s', async (_, password, phone) => {
    expect((await signIn(password, phone)).code).not.toBe(1)
  })

  // Walks through the states in order: no image, an image whose code is unchecked, a passed code,
  // and a used one. The last two logins are identical, so only the use of the code separates
  // success from refusal.
  it('needs a passed image code, which one sign-in uses up', async () => {
    expect((await login('tollavik123')).code).not.toBe(1)
    await image(PHONE)
    expect((await login('tollavik123')).code).not.toBe(1)
    const code = await currentCode()
    await check(code)
    // A mistyped password may be tried again with the same code.
    expect((await login('wrong')).code).not.toBe(1)
    expect((await login('tollavik123')).code).toBe(1)
    expect((await login('tollavik123')).code).not.toBe(1)
  })

  it('stores passwords hashed', async () => {
    // Looks into the table directly, as this test is about the stored form and not about an
    // answer.
    const row = b.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(PHONE) as {
      password_hash: string
    }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('tollavik123')
  })
})

describe('password change', () => {
  const change = async (payload: Record<string, unknown>) =>
    (await b.accounts.inject({ method: 'POST', url: '/userbase/forgetPassword', payload })).json()

  // The old token is taken before the change, since it has to be a live session for its end to
  // mean anything. The old password is then refused despite a freshly passed code.
  it('sets the new password and ends the sessions made with the old one', async () => {
    const old = (await signIn()).data.token
    expect((await change({ phone: PHONE, newPassWord: 'neu-2024' })).code).toBe(1)
    expect((await counters(old)).code).toBe(10011)
    expect((await signIn('tollavik123')).code).not.toBe(1)
    expect((await signIn('neu-2024')).code).toBe(1)
  })

  // An empty password, an empty phone and a phone without an account.
  it.each([
    [{ phone: PHONE, newPassWord: '' }],
    [{ phone: '', newPassWord: 'x' }],
    [{ phone: '13900000000', newPassWord: 'x' }],
  ])('refuses %j', async (payload) => {
    expect((await change(payload)).code).not.toBe(1)
  })
})
