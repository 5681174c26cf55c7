// Stand-in until this platform's implementation is written.
export { createStubAudio as createNativeAudio } from './stub'
