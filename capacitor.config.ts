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
    // Android 15 draws apps edge to edge: the web view keeps clear of the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'auto',
    ...(devBuild ? { allowMixedContent: true } : {}),
  },
  plugins: {
    // Off: patching fetch and XHR globally would end the uploads' progress events; the app's JSON
    // calls use CapacitorHttp.request directly (platform/http/native.ts).
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#18b3f9' },
    // A warning that comes while the app is in front opens its screen, whose tone, count and alarm
    // are the only sounds: no alert (Android posts none then) and no sound (iOS presents none).
    PushNotifications: { presentationOptions: ['badge'] },
  },
}

export default config
