// Stand-in until this platform's implementation is written.
export { createStubLocation as createNativeLocation } from './stub'
