import type { PlatformSettings } from '@/platform/settings'

/** Per-installation settings: build-time defaults (Vite env), overridden by a served config.json. */
export interface Settings extends PlatformSettings {
  m_url: string
  m_url1: string
  m_url2: string
  appConfig_m_url: string
  speechTokenUrl: string
  speechSynthesisUrl: string
  speechClientId: string
  speechClientSecret: string
  receiveNoteToken: string
  contactPhone: string
  rightsHolder: string
  appStoreId: string
  serviceAgreementUrl: string
  privacyPolicyUrl: string
  serviceGroupNumber: string
}

export const SETTING_KEYS = [
  'm_url',
  'm_url1',
  'm_url2',
  'appConfig_m_url',
  'speechTokenUrl',
  'speechSynthesisUrl',
  'speechClientId',
  'speechClientSecret',
  'receiveNoteToken',
  'contactPhone',
  'rightsHolder',
  'appStoreId',
  'serviceAgreementUrl',
  'privacyPolicyUrl',
  'serviceGroupNumber',
  'geocodeUrl',
  'mapTileUrl',
  'pushChannelUrl',
  'platform',
] as const

export const APP_VERSION = { name: '1.0.2', code: 101 }

type Given = Partial<Record<(typeof SETTING_KEYS)[number], string>> & { push?: Settings['push'] }

/** The values a build's env sets itself (VITE_ + key); empty ones count as unset. */
function fromEnv(env: Record<string, string | undefined>): Given {
  const out: Given = {}
  for (const key of SETTING_KEYS) {
    const v = env[`VITE_${key}`]
    if (v) out[key] = v
  }
  const provider = env.VITE_push_provider
  if (provider === 'fcm' || provider === 'jpush') out.push = { provider, appKey: env.VITE_push_appKey ?? '' }
  return out
}

/** The known keys of a config.json object; unknown keys and wrong types are ignored. */
function fromConfig(config: unknown): Given {
  const out: Given = {}
  if (!config || typeof config !== 'object' || Array.isArray(config)) return out
  for (const key of SETTING_KEYS) {
    const v = (config as Record<string, unknown>)[key]
    if (typeof v !== 'string') continue
    if (key === 'platform' && v !== 'android' && v !== 'ios') continue
    out[key] = v
  }
  // The push provider of the phone apps: { provider: "fcm" | "jpush", appKey }.
  const push = (config as Record<string, unknown>).push
  if (push && typeof push === 'object') {
    const { provider, appKey } = push as Record<string, unknown>
    if (provider === 'fcm' || provider === 'jpush')
      out.push = { provider, appKey: typeof appKey === 'string' ? appKey.trim() : '' }
  }
  return out
}

/**
 * Settings from the values given; an address left unset is built from the `m_url` in force, so
 * that pointing `m_url` elsewhere moves every address that hangs off it.
 */
function build(
  given: Given,
  env: Record<string, string | undefined>,
  host: { protocol: string; hostname: string },
): Settings {
  const scheme = host.protocol === 'https:' ? 'https:' : 'http:'
  const name = host.hostname || '127.0.0.1'
  const at = (port: number) => `${scheme}//${name}:${port}/`
  // The dev stack may run on other ports (see scripts/ports.mjs).
  const port = (key: string, fallback: number) => Number(env[`VITE_port_${key}`]) || fallback
  const main = given.m_url || at(port('main', 8083))
  const g = given
  return {
    m_url: main,
    m_url1: g.m_url1 || at(port('accounts', 8081)),
    m_url2: g.m_url2 || at(port('quake', 8084)),
    appConfig_m_url: g.appConfig_m_url || main,
    speechTokenUrl: g.speechTokenUrl || main + 'oauth/2.0/token',
    speechSynthesisUrl: g.speechSynthesisUrl || main + 'text2audio',
    speechClientId: g.speechClientId || '',
    speechClientSecret: g.speechClientSecret || '',
    receiveNoteToken: g.receiveNoteToken || '',
    contactPhone: g.contactPhone || '',
    rightsHolder: g.rightsHolder || '',
    appStoreId: g.appStoreId || '',
    serviceAgreementUrl: g.serviceAgreementUrl || main + 'service.html',
    privacyPolicyUrl: g.privacyPolicyUrl || main + 'maintain.html',
    serviceGroupNumber: g.serviceGroupNumber || '',
    geocodeUrl: g.geocodeUrl || main + 'geocode',
    mapTileUrl: g.mapTileUrl || main + 'tiles/{z}/{x}/{y}.png',
    pushChannelUrl: g.pushChannelUrl || main + 'push/stream',
    platform: g.platform === 'ios' ? 'ios' : 'android',
    push: g.push ?? { provider: 'fcm', appKey: '' },
    versionName: APP_VERSION.name,
    versionCode: APP_VERSION.code,
  }
}

/** Defaults: the dev backend on the page's own host, on the services' fixed ports. */
export function defaultSettings(
  env: Record<string, string | undefined>,
  host: { protocol: string; hostname: string },
): Settings {
  return build(fromEnv(env), env, host)
}

/**
 * The settings in force with a config.json object: its values over the build's, and every
 * address neither of them sets built from the resulting `m_url`.
 */
export function applyConfig(
  env: Record<string, string | undefined>,
  host: { protocol: string; hostname: string },
  config: unknown,
): Settings {
  return build({ ...fromEnv(env), ...fromConfig(config) }, env, host)
}

/** Loads config.json served beside index.html; a missing or broken file keeps the defaults. */
export async function loadSettings(
  env: Record<string, string | undefined>,
  where: { protocol: string; hostname: string; href: string },
  fetchFn: typeof fetch,
): Promise<Settings> {
  try {
    const r = await fetchFn(new URL('config.json', where.href).toString(), { cache: 'no-store' })
    if (!r.ok) return defaultSettings(env, where)
    return applyConfig(env, where, await r.json())
  } catch {
    return defaultSettings(env, where)
  }
}
