// Stand-in until this platform's implementation is written.
export { createStubScanner as createWebScanner } from './stub'
