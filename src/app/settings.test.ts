import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const where = { protocol: 'http:', hostname: 'phone.local', href: 'http://phone.local/app/index.html' }
/**
 * Ignores the requested URL, so the address config.json is fetched from is not checked here.
 */
const served = (config: unknown): typeof fetch =>
  (async () => new Response(JSON.stringify(config), { status: 200 })) as typeof fetch

describe('settings in force', () => {
  it('a config.json holding only m_url moves every address built from it', async () => {
    const s = await loadSettings({}, where, served({ m_url: 'https://api.example.org/' }))
    // The paths are appended to `m_url` as they are, so its trailing slash matters. With an empty
    // env, the two other services fall back to the page's host and ports 8081 and 8084.
    expect(s).toMatchObject({
      m_url: 'https://api.example.org/',
      appConfig_m_url: 'https://api.example.org/',
      speechTokenUrl: 'https://api.example.org/oauth/2.0/token',
      speechSynthesisUrl: 'https://api.example.org/text2audio',
      serviceAgreementUrl: 'https://api.example.org/service.html',
      privacyPolicyUrl: 'https://api.example.org/maintain.html',
      geocodeUrl: 'https://api.example.org/geocode',
      mapTileUrl: 'https://api.example.org/tiles/{z}/{x}/{y}.png',
      pushChannelUrl: 'https://api.example.org/push/stream',
      // The other two services are not built from m_url.
      m_url1: 'http://phone.local:8081/',
      m_url2: 'http://phone.local:8084/',
    })
  })

  it('an address set itself, by the build or by config.json, stays where it was set', async () => {
    const env = { VITE_m_url: 'https://build.example/', VITE_geocodeUrl: 'https://geo.example/q' }
    const s = await loadSettings(
      env,
      where,
      served({ m_url: 'https://api.example.org/', pushChannelUrl: 'https://push.example/s' }),
    )
    // `m_url` is set twice and config.json wins; `mapTileUrl`, set by neither, follows that winner
    // and not the build's value.
    expect([s.m_url, s.geocodeUrl, s.pushChannelUrl, s.mapTileUrl]).toEqual([
      'https://api.example.org/',
      'https://geo.example/q',
      'https://push.example/s',
      'https://api.example.org/tiles/{z}/{x}/{y}.png',
    ])
  })

  // Three ways to the same fallback: the 404 stops at the `ok` check, while the cut-off JSON and
  // the rejected fetch both land in the catch.
  it.each([
    ['missing', (async () => new Response('', { status: 404 })) as typeof fetch],
    ['broken', (async () => new Response('{', { status: 200 })) as typeof fetch],
    ['unreachable', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
  ])('a %s config.json keeps the build values', async (_, fetchFn) => {
    const s = await loadSettings({ VITE_m_url: 'https://build.example/' }, where, fetchFn)
    expect([s.m_url, s.pushChannelUrl]).toEqual([
      'https://build.example/',
      'https://build.example/push/stream',
    ])
  })

  // Provider and key are replaced as a pair: config.json's `fcm` without a key gives an empty key,
  // not the build's `b`. An unknown provider drops its key `x` too, leaving the build's pair.
  it.each([
    ['nothing said', {}, {}, { provider: 'fcm', appKey: '' }],
    [
      'the aggregator with its key',
      {},
      { push: { provider: 'jpush', appKey: ' k-1 ' } },
      { provider: 'jpush', appKey: 'k-1' },
    ],
    [
      'the aggregator without a key (told at push start)',
      {},
      { push: { provider: 'jpush' } },
      { provider: 'jpush', appKey: '' },
    ],
    [
      'an unknown provider',
      { VITE_push_provider: 'jpush', VITE_push_appKey: 'b' },
      { push: { provider: 'other', appKey: 'x' } },
      { provider: 'jpush', appKey: 'b' },
    ],
    [
      'config.json over the build',
      { VITE_push_provider: 'jpush', VITE_push_appKey: 'b' },
      { push: { provider: 'fcm' } },
      { provider: 'fcm', appKey: '' },
    ],
  ])('the push provider: %s', async (_n, env, config, push) => {
    expect((await loadSettings(env, where, served(config))).push).toEqual(push)
  })
})
