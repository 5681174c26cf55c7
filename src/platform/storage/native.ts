// The web view's localStorage persists inside the app sandbox and reads synchronously, which the
// screens need; Capacitor's Preferences is asynchronous only.
export { createWebStorage as createNativeStorage } from './web'
