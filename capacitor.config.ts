import type { CapacitorConfig } from '@capacitor/cli'

// Plain http backends are reachable from the Android web view only in a dev build (the dev stack
// has no TLS): `TOLLAVIK_DEV_BUILD=1 npx cap sync`. A release build talks https only.
const devBuild = process.env.TOLLAVIK_DEV_BUILD === '1'

const config: CapacitorConfig = {
  appId: 'net.tollavik.staff',
  appName: 'Tollavik',
  webDir: 'dist',
  ...(devBuild ? { server: { cleartext: true } } : {}),
  android: {
    // The background-location plugin stops getting fixes after 5 minutes in the background otherwise.
    useLegacyBridge: true,
    ...(devBuild ? { allowMixedContent: true } : {}),
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#18b3f9' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
