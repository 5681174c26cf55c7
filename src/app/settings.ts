/** Per-installation settings: build-time defaults (Vite env), overridden by a served config.json. */
export interface Settings {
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
  geocodeUrl: string
  mapTileUrl: string
  pushChannelUrl: string
  /** Which branch the browser build takes where behaviour depends on the platform. */
  platform: 'android' | 'ios'
  versionName: string
  versionCode: number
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

/** Defaults: the dev backend on the page's own host, on the services' fixed ports. */
export function defaultSettings(
  env: Record<string, string | undefined>,
  host: { protocol: string; hostname: string },
): Settings {
  const scheme = host.protocol === 'https:' ? 'https:' : 'http:'
  const name = host.hostname || '127.0.0.1'
  const at = (port: number) => `${scheme}//${name}:${port}/`
  // The dev stack may run on other ports (see scripts/ports.mjs).
  const port = (key: string, fallback: number) => Number(env[`VITE_port_${key}`]) || fallback
  const main = env.VITE_m_url || at(port('main', 8083))
  const s: Settings = {
    m_url: main,
    m_url1: env.VITE_m_url1 || at(port('accounts', 8081)),
    m_url2: env.VITE_m_url2 || at(port('quake', 8084)),
    appConfig_m_url: env.VITE_appConfig_m_url || main,
    speechTokenUrl: env.VITE_speechTokenUrl || main + 'oauth/2.0/token',
    speechSynthesisUrl: env.VITE_speechSynthesisUrl || main + 'text2audio',
    speechClientId: env.VITE_speechClientId || '',
    speechClientSecret: env.VITE_speechClientSecret || '',
    receiveNoteToken: env.VITE_receiveNoteToken || '',
    contactPhone: env.VITE_contactPhone || '',
    rightsHolder: env.VITE_rightsHolder || '',
    appStoreId: env.VITE_appStoreId || '',
    serviceAgreementUrl: env.VITE_serviceAgreementUrl || main + 'service.html',
    privacyPolicyUrl: env.VITE_privacyPolicyUrl || main + 'maintain.html',
    serviceGroupNumber: env.VITE_serviceGroupNumber || '',
    geocodeUrl: env.VITE_geocodeUrl || main + 'geocode',
    mapTileUrl: env.VITE_mapTileUrl || main + 'tiles/{z}/{x}/{y}.png',
    pushChannelUrl: env.VITE_pushChannelUrl || main + 'push/stream',
    platform: env.VITE_platform === 'ios' ? 'ios' : 'android',
    versionName: APP_VERSION.name,
    versionCode: APP_VERSION.code,
  }
  return s
}

/** Applies the known keys of a config.json object; unknown keys and wrong types are ignored. */
export function applyConfig(s: Settings, config: unknown): Settings {
  if (!config || typeof config !== 'object' || Array.isArray(config)) return s
  const out = { ...s }
  for (const key of SETTING_KEYS) {
    const v = (config as Record<string, unknown>)[key]
    if (typeof v !== 'string') continue
    if (key === 'platform') {
      if (v === 'android' || v === 'ios') out.platform = v
    } else out[key] = v
  }
  return out
}

/** Loads config.json served beside index.html; a missing or broken file keeps the defaults. */
export async function loadSettings(
  env: Record<string, string | undefined>,
  where: { protocol: string; hostname: string; href: string },
  fetchFn: typeof fetch,
): Promise<Settings> {
  const base = defaultSettings(env, where)
  try {
    const r = await fetchFn(new URL('config.json', where.href).toString(), { cache: 'no-store' })
    if (!r.ok) return base
    return applyConfig(base, await r.json())
  } catch {
    return base
  }
}
