// The error codes the app module's own plugins reject with (`call.reject(message, code)` in the
// Java); `npm run test:native` checks that each list is exactly what its Java rejects with.

/** DevicePlugin.java (`TollavikDevice`): its LocationManager fix. */
export const DEVICE_CODES = {
  notAuthorized: 'NOT_AUTHORIZED',
  locationOff: 'LOCATION_OFF',
  timeout: 'TIMEOUT',
  unavailable: 'UNAVAILABLE',
} as const

/** ChinaPushPlugin.java (android/app/src/china), in a build with the mainland-China aggregator. */
export const CHINA_PUSH_CODES = {
  keyMismatch: 'KEY_MISMATCH',
  initFailed: 'INIT_FAILED',
  stopFailed: 'STOP_FAILED',
} as const
