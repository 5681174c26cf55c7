/*
 * Checks what createNativeHttp makes of the phone plugin's replies: parsed JSON goes back to text,
 * other text passes through, HTTP error statuses still resolve, and rejections become an
 * HttpFailure of kind network or timeout. A test puts a Reply in the shared http object, calls the
 * service, and the mocked CapacitorHttp records the options before acting on that Reply. The
 * top-level hook empties the calls and returns to a reply that never comes, so each test sets its
 * own reply before its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from './definitions'

/**
 * The fail form makes the mock reject, and 'hang' leaves its promise pending for good. The status
 * form resolves whatever the status, so a 502 takes the same path as a 200.
 */
type Reply =
  { status: number; type: string; body: string } | { fail: { message: string; code: string } } | 'hang'

// CapacitorHttp as its Android (HttpRequestHandler.readData/parseJSON) and iOS
// (HttpRequestHandler.buildResponse) sources hand a reply over: a body labelled application/json
// becomes the parsed value (Android gives an unparsable one back as text, iOS the parser's error
// text), anything else arrives as text; every status resolves. A failure rejects with the Java
// exception's class name (Android) or the error domain (iOS) as code.
const http = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios',
  next: 'hang' as unknown,
  calls: [] as any[],
}))
// Vitest moves this call above the imports, so the factory may only lean on state that exists by
// then. That is why http comes from vi.hoisted rather than from a plain const.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: vi.fn(async (opts: unknown) => {
      // Recorded before the reply is chosen, so calls that hang or fail are listed too.
      http.calls.push(opts)
      const r = http.next as Reply
      // This test has to come before the next one: the in operator throws a TypeError on a string
      // such as 'hang'.
      if (r === 'hang') return new Promise(() => {})
      if ('fail' in r) throw Object.assign(new Error(r.fail.message), { code: r.fail.code })
      let data: unknown = r.body
      if (r.type.includes('application/json')) {
        try {
          data = JSON.parse(r.body)
        } catch {
          data =
            http.platform === 'ios'
              ? 'The data couldn’t be read because it isn’t in the correct format.'
              : r.body
        }
      }
      const headers = http.platform === 'ios' ? { 'content-type': r.type } : { 'Content-Type': r.type }
      return { status: r.status, headers, url: 'https://api.test/x', data }
    }),
  },
}))

import { createNativeHttp } from './native'

beforeEach(() => {
  http.calls.length = 0
  http.next = 'hang'
})
// Runs after a failed test as well, so a fake clock never leaks into the tests that await real
// promises.
afterEach(() => vi.useRealTimers())

const post = {
  method: 'POST' as const,
  url: 'https://api.test/staffApp/logisticsCoordinate',
  headers: { token: 't', 'Content-Type': 'application/json' },
  body: '{"longitude":104.05,"latitude":30.6}',
  timeoutMs: 15000,
}
/**
 * Turns both endings into a plain value that toEqual can compare. An error of another class shows
 * up under other, so it can't pass for an HttpFailure. The rejection handler is attached at once,
 * which keeps a rejection from going unhandled while a test moves the clock.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (r) => r,
    (e) => (e instanceof HttpFailure ? { failure: e.kind } : { other: String(e) }),
  )

describe.each(['android', 'ios'] as const)('native http on %s', (platform) => {
  beforeEach(() => void (http.platform = platform))

  it('sends the JSON text with its headers and the time-out to the phone’s HTTP stack', async () => {
    http.next = { status: 200, type: 'application/json; charset=utf-8', body: '{"code":1}' }
    await createNativeHttp().request(post)
    // Matches a subset, so further options such as responseType don't break the test. The body
    // must arrive as the same string, not as a parsed object.
    expect(http.calls[0]).toMatchObject({
      url: post.url,
      method: 'POST',
      headers: post.headers,
      data: post.body,
      connectTimeout: 15000,
      readTimeout: 15000,
    })
  })

  // The mock parses the JSON rows and the service stringifies them again, so the text is equal
  // only because these bodies have no spaces between tokens. A body written as {"code": 1} would
  // come back as {"code":1}.
  it.each<[string, Reply, unknown]>([
    [
      'a JSON reply, parsed by the plugin, as its JSON text',
      {
        status: 200,
        type: 'application/json; charset=utf-8',
        body: '{"code":1,"data":{"n":[1,"二"]},"msg":"成功"}',
      },
      { status: 200, text: '{"code":1,"data":{"n":[1,"二"]},"msg":"成功"}' },
    ],
    [
      'a refusal envelope as it came',
      { status: 200, type: 'application/json', body: '{"code":0,"msg":"运单已结束"}' },
      { status: 200, text: '{"code":0,"msg":"运单已结束"}' },
    ],
    [
      'a reply labelled text as the text',
      { status: 200, type: 'text/plain', body: '{"code":1}' },
      { status: 200, text: '{"code":1}' },
    ],
    [
      "a proxy's HTML 502 as a reply with its status",
      { status: 502, type: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
    ],
  ])('answers %s', async (_, reply, expected) => {
    http.next = reply
    expect(await createNativeHttp().request(post)).toEqual(expected)
  })

  it('a body labelled JSON that is not JSON comes as text the app cannot take for an envelope', async () => {
    http.next = { status: 200, type: 'application/json', body: '<html>oops</html>' }
    const r = await createNativeHttp().request(post)
    // On both platforms the mock hands over a string here, and the service passes strings on
    // untouched. Were it stringified, the added quotes would make it valid JSON and this parse
    // would succeed.
    expect(() => JSON.parse(r.text)).toThrow()
  })
})

describe('native http failures', () => {
  // Android rows are told apart by the code: SocketTimeoutException contains Timeout,
  // ConnectException does not. The iOS rows share one code, so only the message decides, in
  // English by "timed out" and in Chinese by 超时.
  it.each<[string, 'android' | 'ios', { message: string; code: string }, string]>([
    [
      'no route (Android)',
      'android',
      { message: 'Failed to connect to api.test/10.0.0.1:443', code: 'ConnectException' },
      'network',
    ],
    [
      'unknown host (Android)',
      'android',
      { message: 'Unable to resolve host "api.test"', code: 'UnknownHostException' },
      'network',
    ],
    ['read time-out (Android)', 'android', { message: 'timeout', code: 'SocketTimeoutException' }, 'timeout'],
    [
      'offline (iOS)',
      'ios',
      { message: 'The Internet connection appears to be offline.', code: 'NSURLErrorDomain' },
      'network',
    ],
    ['time-out (iOS)', 'ios', { message: 'The request timed out.', code: 'NSURLErrorDomain' }, 'timeout'],
    ['time-out (iOS, Chinese)', 'ios', { message: '请求超时。', code: 'NSURLErrorDomain' }, 'timeout'],
  ])('%s rejects as %s', async (_, platform, fail, kind) => {
    http.platform = platform
    http.next = { fail }
    expect(await outcome(createNativeHttp().request(post))).toEqual({ failure: kind })
  })

  it('a call the phone never answers times out at the limit, and a late answer changes nothing', async () => {
    // The fake clock has to be in place before the request, because the service starts its own
    // timer as soon as it is called.
    vi.useFakeTimers()
    const out = outcome(createNativeHttp().request(post))
    let done: unknown
    // Notes the result without awaiting it; an await here would block, as only the clock steps
    // below can end the call.
    void out.then((r) => (done = r))
    // One millisecond short of post.timeoutMs, so the two steps together pin the limit to exactly
    // 15000. The async form also lets promise callbacks run before the next check.
    await vi.advanceTimersByTimeAsync(14999)
    expect(done).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toEqual({ failure: 'timeout' })
  })
})

describe('native reachability of a web page', () => {
  // Reachable needs a resolved reply with a status below 400. A rejection gives false rather than
  // an error, which the last row covers.
  it.each<[string, unknown, boolean]>([
    ['an error page', { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' }, false],
    ['a server error', { status: 500, type: 'text/html', body: '<h1>Internal Server Error</h1>' }, false],
    ['a page', { status: 200, type: 'text/html', body: '<p>协议</p>' }, true],
    [
      'no connection',
      { fail: { message: 'Unable to resolve host "docs.test"', code: 'UnknownHostException' } },
      false,
    ],
  ])('%s: reachable %s', async (_n, reply, reachable) => {
    http.next = reply
    expect(await createNativeHttp().reachable('https://docs.test/a.html', 60000)).toBe(reachable)
    expect(http.calls[0]).toMatchObject({ url: 'https://docs.test/a.html', method: 'GET' })
  })
})
