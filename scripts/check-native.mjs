// Checks the native projects: they declare what the app uses, and `npx cap sync` (offline, after a
// web build) leaves the committed files as they are, so the plugin lists follow package.json.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TOLLAVIK_DEV_BUILD: '' } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// What the app relies on in the projects; `npx cap add` from scratch would drop these.
const REQUIRED = {
  'android/app/src/main/AndroidManifest.xml': [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE_LOCATION',
    'android:foregroundServiceType="location"',
    'android.permission.CAMERA',
    'POST_NOTIFICATIONS',
    'VIBRATE',
    'INTERNET',
    'barcode_ui',
  ],
  'android/app/src/main/res/values/strings.xml': ['>earthquake_warning<'],
  'ios/App/App/Info.plist': [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSMicrophoneUsageDescription',
    '<string>location</string>',
    '<string>audio</string>',
    '<string>remote-notification</string>',
  ],
  'ios/App/App/App.entitlements': ['aps-environment', 'com.apple.developer.usernotifications.time-sensitive'],
  // The ML Kit scanner needs iOS 15.5.
  'ios/App/Podfile': ["platform :ios, '15.5'"],
  'ios/App/App.xcodeproj/project.pbxproj': ['earthquake_alarm.wav in Resources', 'App/App.entitlements'],
  'android/app/src/main/res/raw/earthquake_alarm.mp3': [],
  'ios/App/App/earthquake_alarm.wav': [],
}
const missing = Object.entries(REQUIRED).flatMap(([file, needles]) => {
  if (!fs.existsSync(file)) return [file]
  const text = fs.readFileSync(file, 'utf8')
  return needles.filter((n) => !text.includes(n)).map((n) => `${file}: ${n}`)
})
if (missing.length) {
  console.error('The native projects lack what the app uses:\n' + missing.join('\n'))
  process.exit(1)
}

if (!fs.existsSync('dist/index.html')) run('npx', ['vite', 'build'])
run('npx', ['cap', 'sync'])

let inGit = false
try {
  inGit = execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' }).trim() === 'true'
} catch {}
if (inGit) {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' })
  if (changed.trim()) {
    console.error('The native projects differ from what `npx cap sync` writes; commit these:\n' + changed)
    process.exit(1)
  }
}
