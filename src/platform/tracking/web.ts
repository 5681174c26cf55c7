// Stand-in until this platform's implementation is written.
export { createStubTracking as createWebTracking } from './stub'
