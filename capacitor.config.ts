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
    // Android 16 draws every app edge to edge (no opt-out). Capacitor's SystemBars hands the bars'
    // and the cutout's insets to the page as env(safe-area-inset-*) (viewport-fit=cover, a current
    // web view) or pads the web view by them (an older one), and keeps the web view above the
    // keyboard; the shell keeps its title bar and tab bar clear of them.
    SystemBars: { insetsHandling: 'css' },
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
