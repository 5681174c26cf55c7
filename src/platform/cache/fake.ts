// Stand-in until this platform's implementation is written.
export { createStubCache as createFakeCache } from './stub'
