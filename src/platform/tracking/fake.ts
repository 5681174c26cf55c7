// Stand-in until this platform's implementation is written.
export { createStubTracking as createFakeTracking } from './stub'
