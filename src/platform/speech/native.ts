// Stand-in until this platform's implementation is written.
export { createStubSpeech as createNativeSpeech } from './stub'
