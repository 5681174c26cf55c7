// Stand-in until this platform's implementation is written.
export { createStubTracking as createNativeTracking } from './stub'
