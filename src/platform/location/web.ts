// Stand-in until this platform's implementation is written.
export { createStubLocation as createWebLocation } from './stub'
