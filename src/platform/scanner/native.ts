// Stand-in until this platform's implementation is written.
export { createStubScanner as createNativeScanner } from './stub'
